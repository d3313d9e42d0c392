import { cashStillNeeded, metresToKilometres, priceText, quickCashAmounts, remainingAmount, secondsToMinutes, toDecimal } from './money';

describe('money', () => {
  describe('priceText: three decimals, ties to the larger value, on the decimal text', () => {
    it.each([
      [15.5, '15.500'],
      ['15.5', '15.500'],
      [1.0005, '1.001'], // a double just below 1.0005
      [2.0835, '2.084'],
      [8.0345, '8.035'], // Math.round(x*1000)/1000 gives 8.034
      [1.2345, '1.235'],
      ['2.08349999999999999999', '2.083'], // more digits than a double holds
      [1.0004, '1.000'],
      [0.1 + 0.2, '0.300'],
      [0, '0.000'],
      [12, '12.000'],
      ['12.5 EGP', '12.500'],
      ['  7', '7.000'],
      [-1.0005, '-1.000'], // the larger of the two neighbours
      [-0.0001, '0.000'],
    ])('%j → %s', (value, expected) => {
      expect(priceText(value)).toBe(expected);
    });

    it.each([[null], [undefined], [''], ['abc'], [NaN], [Infinity], [{}], [[]], [true]])('%j is no price', (value) => {
      expect(priceText(value)).toBeUndefined();
    });
  });

  describe('duration and distance', () => {
    it.each([
      [125, 2.083],
      ['125', 2.083],
      [90, 1.5],
      [0, 0],
      [3601, 60.017],
      [61, 1.017],
    ])('%j seconds → %j minutes', (s, m) => {
      expect(secondsToMinutes(s)).toBe(m);
    });

    it.each([
      [850, 0.85],
      [1000.05, 1.0001], // binary division gives 1.0000499…
      [1234.56785, 1.2346],
      [12, 0.012],
      [0, 0],
    ])('%j metres → %j km', (m, km) => {
      expect(metresToKilometres(m)).toBe(km);
    });

    it.each([[undefined], [null], ['x'], [NaN]])('%j gives no value', (v) => {
      expect(secondsToMinutes(v)).toBeUndefined();
      expect(metresToKilometres(v)).toBeUndefined();
    });
  });

  describe('remainingAmount: paid minus fare, in decimal, not rounded', () => {
    it.each([
      ['20', '15.500', 4.5],
      ['10', '15.500', -5.5],
      ['15.500', '15.500', 0],
      ['15.5', '15.500', 0],
      ['0', '15.500', -15.5],
      ['20.1', '15.500', 4.6], // not 4.600000000000001
      ['0.3', '0.1', 0.2],
      [0.3, 0.1, 0.2], // 0.19999999999999998 in binary
      ['0.1', '-0.2', 0.3],
      ['100', 12, 88],
      ['10.0001', '10', 0.0001],
    ])('%j − %j = %j', (paid, fare, expected) => {
      const r = remainingAmount(paid, fare);
      expect(r).toBe(expected);
      expect(String(r)).toBe(String(expected));
    });

    it('never gives a negative zero', () => {
      expect(Object.is(remainingAmount('-0', '0'), 0)).toBe(true);
    });

    it.each([
      ['', '15.500'],
      ['abc', '15.500'],
      ['20', undefined],
      ['20', 'not a price'],
    ])('%j − %j has no value', (paid, fare) => {
      expect(remainingAmount(paid, fare)).toBeUndefined();
    });
  });

  it('toDecimal reads the leading decimal of a text like parseFloat, exactly', () => {
    expect(toDecimal('31.2abc')?.toString()).toBe('31.2');
    expect(toDecimal('.5')?.toString()).toBe('0.5');
    expect(toDecimal('1e3')?.toString()).toBe('1000');
    expect(toDecimal('x1')).toBeUndefined();
  });
});

describe('quickCashAmounts: the exact fare, the next multiples of 5, 10, 50, then the 100 and 200 notes above it', () => {
  it.each<[unknown, number[]]>([
    ['15.500', [15.5, 20, 50, 100, 200]],
    [15.5, [15.5, 20, 50, 100, 200]],
    ['12.250', [12.25, 15, 20, 50, 100, 200]],
    ['20.000', [20, 25, 30, 50, 100, 200]],
    ['45.000', [45, 50, 100, 200]],
    ['47.75', [47.75, 50, 100, 200]],
    // The next 50 is the 100 note itself: shown once.
    ['50.000', [50, 55, 60, 100, 200]],
    ['99.990', [99.99, 100, 200]],
    // A fare of exactly one note: that note is the exact fare, not a second button.
    ['100', [100, 105, 110, 150, 200]],
    ['150.5', [150.5, 155, 160, 200]],
    ['199', [199, 200]],
    // Above both notes: only the multiples.
    ['200', [200, 205, 210, 250]],
    ['230.25', [230.25, 235, 240, 250]],
    ['0', [0, 5, 10, 50, 100, 200]],
    ['0.1', [0.1, 5, 10, 50, 100, 200]],
    ['-3', []],
    ['', []],
    [undefined, []],
    ['abc', []],
  ])('%j → %j', (fare, expected) => {
    expect(quickCashAmounts(fare)).toEqual(expected);
  });
});

describe('cashStillNeeded: fare minus wallet, two decimals, only when the wallet falls short', () => {
  it.each<[unknown, unknown, string | undefined]>([
    ['15.500', 2, '13.50'],
    ['15.501', '2', '13.51'], // up: 13.50 would still be short
    ['20.000', 19.999, '0.01'],
    [12.3, 0, '12.30'],
    [12.3, -4, '16.30'], // a wallet in debt adds to the cash
    ['15.500', 15.5, undefined],
    ['15.500', 50, undefined],
    ['15.500', undefined, undefined],
    ['15.500', 'none', undefined],
    [undefined, 2, undefined],
  ])('fare %j, wallet %j → %j', (fare, wallet, expected) => {
    expect(cashStillNeeded(fare, wallet)).toBe(expected);
  });
});
