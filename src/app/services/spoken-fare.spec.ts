import arTable from '../../assets/i18n/ar.json';
import enTable from '../../assets/i18n/en.json';
import { spokenFare } from './spoken-fare';

const tables: Record<string, Record<string, string>> = { ar: arTable, en: enTable };

/** The words as the shipped table gives them (ngx-translate's {{name}} filling). */
function say(value: unknown, lang: 'ar' | 'en'): string | undefined {
  const fare = spokenFare(value);
  if (!fare) return undefined;
  const params = fare.params as unknown as Record<string, number>;
  return tables[lang]![fare.key]!.replace(/{{\s*(\w+)\s*}}/g, (_m, name: string) => String(params[name]));
}

describe('spokenFare', () => {
  it.each([
    // fare as it comes, Arabic, English
    [17, '17 جنيه', '17 pounds'],
    ['17.5', '17 جنيه ونص', '17 and a half pounds'],
    [17.25, '17 جنيه وربع', '17 and a quarter pounds'],
    ['17.750', '18 جنيه الا ربع', '17 pounds 75'],
    ['17.30', '17 جنيه و30 قرش', '17 pounds 30'],
    [19.05, '19 جنيه و5 قرش', '19 pounds 5'],
    // Rounded to the piastre first: a half that is a thousandth short is still a half.
    ['12.499', '12 جنيه ونص', '12 and a half pounds'],
    ['12.995', '13 جنيه', '13 pounds'],
    ['10.005', '10 جنيه و1 قرش', '10 pounds 1'],
    [0.5, 'نص جنيه', 'half a pound'],
    [0.25, 'ربع جنيه', 'a quarter pound'],
    [0.4, '40 قرش', '40 piastres'],
    [0.75, '75 قرش', '75 piastres'],
    [0, '0 جنيه', '0 pounds'],
    ['25 EGP', '25 جنيه', '25 pounds'],
  ])('%j is said "%s" and "%s"', (value, ar, en) => {
    expect(say(value, 'ar')).toBe(ar);
    expect(say(value, 'en')).toBe(en);
  });

  it.each([[''], ['abc'], [null], [undefined], [-3], [Number.NaN], [{}], ['1e400']])('%j has no words (it is said as it came)', (value) => {
    expect(spokenFare(value)).toBeUndefined();
  });
});
