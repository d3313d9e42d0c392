import { dateLocale } from './date-locale';

describe('the date library locale', () => {
  // Read before anything sets it: what a screen formats before start-up has read the saved language.
  it('is Arabic until start-up sets it', () => {
    expect(dateLocale()).toBe('ar');
  });
});
