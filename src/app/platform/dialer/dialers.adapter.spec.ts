import { NativeDialer, sanitizePhoneNumber, WebDialer } from './dialers.adapter';

describe('sanitizePhoneNumber', () => {
  it.each([
    ['01001234567', '01001234567'],
    ['+20 100 123 4567', '+201001234567'],
    ['(03) 486-1234', '034861234'],
    ['٠١٠٠١٢٣٤٥٦٧', '01001234567'],
    ['۰۱۲۳', '0123'],
    ['\u200E+20 100\u200F', '+20100'],
    [201001234567, '201001234567'],
  ])('%s → %s', (raw, expected) => {
    expect(sanitizePhoneNumber(raw)).toBe(expected);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['parameters after the number', '0100;ext=1'],
    ['an address', 'https://evil.test/0100'],
    ['a "+" inside', '0100+5'],
    ['letters', '0100 call me'],
    ['nothing', ''],
    ['absent', undefined],
  ])('refuses %s', (_n, raw) => {
    expect(() => sanitizePhoneNumber(raw)).toThrow();
  });
});

describe('dialers', () => {
  it('the web dialer clicks a tel: link with the clean number and removes it', async () => {
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!);
    });
    try {
      await new WebDialer().call('+20 100-123');
      expect(clicked).toEqual(['tel:+20100123']);
      expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
      await expect(new WebDialer().call('javascript:alert(1)')).rejects.toThrow();
      expect(clicked).toHaveLength(1);
    } finally {
      click.mockRestore();
    }
  });

  it.each([
    ['the system opened it', async () => ({ completed: true }), []],
    ['no app took it', async () => ({ completed: false }), ['tel:0100']],
    ['the plugin failed', async () => Promise.reject(new Error('x')), ['tel:0100']],
  ])('the phone dialer opens tel: through the system; web view navigation when %s', async (_n, openUrl, navigated) => {
    const opened: string[] = [];
    const went: string[] = [];
    const dialer = new NativeDialer({ openUrl: (o: { url: string }) => (opened.push(o.url), openUrl()) } as never, (u) => went.push(u));
    await dialer.call('0100');
    expect(opened).toEqual(['tel:0100']);
    expect(went).toEqual(navigated);
  });
});
