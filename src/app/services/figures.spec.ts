/*
 * Pins down the exact characters that keep a figure in reading order and on one line inside a
 * sentence, and that tie an amount to its unit while other text stays unchanged.
 */
import { sentenceFigure, unitsKept } from './figures';

describe('sentenceFigure: isolated left to right, without a place to break', () => {
  it.each<[string, string]>([
    ['25-12-2026 18:05', '\u206625-\u206012-\u20602026\u00a018:05\u2069'],
    ['25/12/2026', '\u206625/\u206012/\u20602026\u2069'],
    ['18:05', '\u206618:05\u2069'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(sentenceFigure(text)).toBe(expected);
  });

  it('reads as the same figure once the invisible marks are taken away', () => {
    // The no-break space turns back into a plain space instead of being removed, because it holds
    // the gap between date and time.
    const shown = sentenceFigure('09-01-2027 18:30').replace(/[\u2060\u2066\u2069]/g, '').replace(/\u00a0/g, ' ');
    expect(shown).toBe('09-01-2027 18:30');
  });
});

describe('unitsKept: a figure and its unit on one line', () => {
  const NB = '\u00a0';
  // Both orders are covered, unit after figure and before it; "2.500km" has no space to replace,
  // so it comes back as it was.
  it.each<[string, string]>([
    ['الاجره 8.00 ج.م · المدفوع 10.00 ج.م', `الاجره 8.00${NB}ج.م · المدفوع 10.00${NB}ج.م`],
    ['Fare 36.25 EGP · paid 40.00 EGP', `Fare 36.25${NB}EGP · paid 40.00${NB}EGP`],
    ['باقي 0.1 كم', `باقي 0.1${NB}كم`],
    ['كم 2.500', `كم${NB}2.500`],
    ['2.500km', '2.500km'],
    // Only the units themselves: a word that starts like one is left alone, and so are words without figures.
    ['10 كمية', '10 كمية'],
    ['EGP prices', 'EGP prices'],
  ])('%j', (text, expected) => {
    expect(unitsKept(text)).toBe(expected);
  });
});
