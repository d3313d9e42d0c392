import { signal } from '@angular/core';
import { OfferSheet, URGENT_SECONDS } from './offer-sheet';
import { SHEET_BREAKPOINT, highestBreakpoint } from './trip-offers';

describe('OfferSheet, its countdown and its choices', () => {
  function sheet(seconds: number, gone = false) {
    const s = new OfferSheet();
    const left = signal(seconds);
    const went = signal(gone);
    const chosen: string[] = [];
    s.secondsLeft = left;
    s.gone = went;
    s.choose = (r) => void chosen.push(r);
    return { s, left, went, chosen };
  }

  it.each([
    [20, false, 1],
    [10, false, 0.5],
    [URGENT_SECONDS + 1, false, 0.3],
    [URGENT_SECONDS, true, 0.25],
    [1, true, 0.05],
    [0, false, 0],
  ])('%i s left: urgent %s, %s of the bar left', (seconds, urgent, share) => {
    const { s } = sheet(seconds);
    expect(s.urgent()).toBe(urgent);
    expect(s.share()).toBeCloseTo(share);
  });

  it('a trip that went is not urgent any more, and cannot be accepted; Dismiss still closes', () => {
    const { s, chosen } = sheet(3, true);
    expect(s.urgent()).toBe(false);
    s.pick('accept');
    expect(chosen).toEqual([]);
    s.pick('dismiss');
    s.pick('dismiss');
    expect(chosen).toEqual(['dismiss']);
  });
});

describe('highestBreakpoint', () => {
  function page(height: number, headers: { bottom: number; hidden?: boolean }[]) {
    document.body.innerHTML = `<ion-nav>${headers.map((h) => `<div class="ion-page${h.hidden ? ' ion-page-hidden' : ''}"><ion-header></ion-header></div>`).join('')}</ion-nav>`;
    const els = Array.from(document.querySelectorAll('ion-header'));
    els.forEach((el, i) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ bottom: headers[i]!.bottom } as DOMRect));
    return { defaultView: { innerHeight: height }, querySelectorAll: (s: string) => document.querySelectorAll(s) } as unknown as Document;
  }
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['up to the shown screen’s header', 740, [{ bottom: 56 }], (740 - 58) / 740],
    ['the hidden screen’s header does not count', 740, [{ bottom: 300, hidden: true }, { bottom: 80 }], (740 - 82) / 740],
    ['no header: where it opens', 740, [], SHEET_BREAKPOINT],
    ['a header lower than 40 % of the screen: where it opens', 640, [{ bottom: 400 }], SHEET_BREAKPOINT],
  ])('%s', (_n, height, headers, expected) => {
    expect(highestBreakpoint(page(height, headers))).toBeCloseTo(expected, 2);
  });
});
