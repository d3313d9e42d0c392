import { toDecimal } from './money';

/** A fare in words, as a translation key and its values: `whole` pounds, `next` = whole + 1, `p` piastres. */
export interface SpokenFare {
  key: 'FareWhole' | 'FareHalf' | 'FareQuarter' | 'FareToQuarter' | 'FarePiastres' | 'FareOnlyHalf' | 'FareOnlyQuarter' | 'FareOnlyPiastres';
  params: { whole: number; next: number; p: number };
}

/**
 * How a fare is said aloud in Egypt: pounds, then the half or the quarter by name ("17 جنيه ونص",
 * "18 جنيه الا ربع"), else the piastres ("17 جنيه و30 قرش"); never "seventeen point five".
 * Rounded to the piastre first; undefined for a fare that is no number, or below 0.
 */
export function spokenFare(value: unknown): SpokenFare | undefined {
  const fare = toDecimal(value);
  if (!fare || fare.isNegative()) return undefined;
  const piastres = fare.times(100).toDecimalPlaces(0).toNumber();
  if (!Number.isSafeInteger(piastres)) return undefined;
  const whole = Math.floor(piastres / 100);
  const p = piastres % 100;
  const params = { whole, next: whole + 1, p };
  if (p === 0) return { key: 'FareWhole', params };
  if (whole === 0) return { key: p === 50 ? 'FareOnlyHalf' : p === 25 ? 'FareOnlyQuarter' : 'FareOnlyPiastres', params };
  const key = p === 50 ? 'FareHalf' : p === 25 ? 'FareQuarter' : p === 75 ? 'FareToQuarter' : 'FarePiastres';
  return { key, params };
}
