import DecimalBase from 'decimal.js-light';

// Ties go to the larger neighbour (1.0005 → 1.001). The figures are rounded on their
// decimal text, so binary artefacts (1.0005 is 1.000499… as a double) never decide.
const Decimal = DecimalBase.clone({ precision: 40, rounding: DecimalBase.ROUND_HALF_CEIL });
type Dec = InstanceType<typeof Decimal>;
export type Money = Dec;
export const ZERO: Money = new Decimal(0);

// The decimal at the start of a text, as parseFloat reads it ("12.5km" → "12.5").
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i;

/**
 * A number or numeric text as an exact decimal; undefined when it holds no finite number.
 * A number is taken by its shortest decimal form (the one it prints as); a decimal as it is.
 */
export function toDecimal(value: unknown): Dec | undefined {
  if (value instanceof Decimal) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = LEADING_DECIMAL.exec(value);
  if (!m) return undefined;
  try {
    return new Decimal(m[1]);
  } catch {
    return undefined;
  }
}

function noNegativeZero(text: string): string {
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/** Rounded to `places` decimals and written with exactly that many; undefined for a non-number. */
export function fixedDecimals(value: unknown, places: number): string | undefined {
  const d = toDecimal(value);
  return d === undefined ? undefined : noNegativeZero(d.toFixed(places));
}

/** The price as the backend is sent it and the screen shows it: three decimals (15.5 → "15.500"). */
export function priceText(value: unknown): string | undefined {
  return fixedDecimals(value, 3);
}

/** `value / divisor` rounded to `places` decimals, as a number; undefined for a non-number. */
export function divideRounded(value: unknown, divisor: number, places: number): number | undefined {
  const d = toDecimal(value);
  if (d === undefined) return undefined;
  return Number(d.div(divisor).toDecimalPlaces(places).toString());
}

/** Seconds as minutes, to 3 decimals (125 → 2.083). */
export function secondsToMinutes(seconds: unknown): number | undefined {
  return divideRounded(seconds, 60, 3);
}

/** Metres as kilometres, to 4 decimals (850 → 0.85). */
export function metresToKilometres(metres: unknown): number | undefined {
  return divideRounded(metres, 1000, 4);
}

/**
 * Paid minus fare, worked out in decimal so that 20.1 − 15.500 is 4.6 and not
 * 4.600000000000001; not rounded. Undefined when either side holds no number.
 */
export function remainingAmount(paid: unknown, fare: unknown): number | undefined {
  const p = toDecimal(paid);
  const f = toDecimal(fare);
  if (p === undefined || f === undefined) return undefined;
  const r = Number(p.minus(f).toString());
  return Object.is(r, -0) ? 0 : r;
}

/**
 * The amounts a passenger is likely to hand over for a fare: the exact fare, then the next
 * multiple of 5, of 10 and of 50 strictly above it, and the 100 and 200 notes themselves when they
 * are above it, without repeats, smallest first (15.5 → 15.5, 20, 50, 100, 200; 20 → 20, 25, 30, 50,
 * 100, 200). None for a fare that is not a number or is negative.
 */
/** The large Egyptian notes passengers often hand over for a short ride. */
const BIG_NOTES = [100, 200];

export function quickCashAmounts(fare: unknown): number[] {
  const d = toDecimal(fare);
  if (d === undefined || d.isNegative()) return [];
  const next = [5, 10, 50].map((step) => d.div(step).toDecimalPlaces(0, Decimal.ROUND_FLOOR).plus(1).times(step).toNumber());
  const notes = BIG_NOTES.filter((note) => d.lessThan(note));
  return [...new Set([d.toNumber(), ...next, ...notes])].sort((a, b) => a - b);
}

/**
 * What the passenger must pay in cash at least when the wallet cannot cover the rest: fare minus
 * wallet, to two decimals rounded up; undefined when either is not a number or the wallet covers the fare.
 */
export function cashStillNeeded(fare: unknown, wallet: unknown): string | undefined {
  const f = toDecimal(fare);
  const w = toDecimal(wallet);
  if (f === undefined || w === undefined) return undefined;
  const need = f.minus(w);
  // Rounded up: "at least" must never ask for a piastre less than the backend wants.
  return need.isPositive() && !need.isZero() ? need.toDecimalPlaces(2, Decimal.ROUND_CEIL).toFixed(2) : undefined;
}

/**
 * What a completed trip settled, as the backend works it out: the difference between the cash paid
 * and the fare is credited to the passenger's wallet (`change`) or taken from it (`fromWallet`);
 * the other side is 0. A cash amount that cannot be read (or is below 0, which the backend never
 * settles) is undefined, and so is the difference when either side is.
 */
export interface Settlement {
  fare: Money | undefined;
  paid: Money | undefined;
  change: Money | undefined;
  fromWallet: Money | undefined;
}

export function settlementOf(fare: unknown, paid: unknown): Settlement {
  const f = toDecimal(fare);
  const read = toDecimal(paid);
  const p = read === undefined || read.lt(0) ? undefined : read;
  if (f === undefined || p === undefined) return { fare: f, paid: p, change: undefined, fromWallet: undefined };
  const diff = p.minus(f);
  return { fare: f, paid: p, change: diff.gt(0) ? diff : ZERO, fromWallet: diff.lt(0) ? diff.negated() : ZERO };
}

/**
 * An amount as the backend keeps it: in thousandths, the fourth decimal rounding half up (the
 * backend rounds half away from 0, the same for the amounts 0 and above it accepts).
 */
export function settledAmount(value: unknown): Money | undefined {
  return toDecimal(value)?.toDecimalPlaces(3);
}
