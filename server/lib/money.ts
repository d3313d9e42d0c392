// Amounts are kept as whole thousandths of a pound ("milli") so that sums and
// differences are exact; they are turned into pounds only when answered.

export type Milli = number;

export const MAX_AMOUNT_MILLI = 1_000_000_000; // one million pounds: far above any fare

/**
 * Reads an amount given as a number or a decimal text ("15.500", "4.6", 20) and
 * rounds it to thousandths, half away from zero. Returns undefined for anything else, and for
 * anything written with a minus sign or a negative zero: "-0.0001" would round to a zero paid.
 */
export function parseMoney(value: unknown): Milli | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) > MAX_AMOUNT_MILLI) return undefined;
    // String(-0) is "0": look at the number itself.
    if (value < 0 || Object.is(value, -0)) return undefined;
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(4); // only tiny magnitudes get here
  } else if (typeof value === 'string') {
    text = value.trim();
    if (text.includes('-')) return undefined;
  } else {
    return undefined;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const whole = m[2] || '0';
  if (whole.replace(/^0+/, '').length > 9) return undefined;
  const frac = (m[3] ?? '').padEnd(4, '0');
  let milli = Number(whole) * 1000 + Number(frac.slice(0, 3));
  if (Number(frac[3]) >= 5) milli += 1;
  return m[1] === '-' ? -milli : milli;
}

export const toPounds = (milli: Milli): number => milli / 1000;

/** The amount with exactly three decimals, as the app writes prices ("15.500"). */
export function formatMoney(milli: Milli): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}
