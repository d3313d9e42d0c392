import { sentenceFigure } from './figures';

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
    const shown = sentenceFigure('09-01-2027 18:30').replace(/[\u2060\u2066\u2069]/g, '').replace(/\u00a0/g, ' ');
    expect(shown).toBe('09-01-2027 18:30');
  });
});
