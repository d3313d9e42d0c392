import { NativeLinkOpener, WebLinkOpener } from './link-openers.adapter';
import { whatsAppUrl } from './whatsapp';

describe('whatsAppUrl', () => {
  it.each([
    ['a local number', '01001234501', 'https://wa.me/201001234501'],
    ['with blanks and dashes', '0100 123-4501', 'https://wa.me/201001234501'],
    ['+20', '+20 100 123 4501', 'https://wa.me/201001234501'],
    ['0020', '00201001234501', 'https://wa.me/201001234501'],
    ['already international', '201001234501', 'https://wa.me/201001234501'],
    ['in Arabic-Indic digits', '٠١٠٠١٢٣٤٥٠١', 'https://wa.me/201001234501'],
    ['another country, +', '+971501234567', 'https://wa.me/971501234567'],
    ['a mobile number that lost its 0', 1001234501, 'https://wa.me/201001234501'],
  ])('%s: %j → %s', (_n, raw, url) => {
    expect(whatsAppUrl(raw)).toBe(url);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['an address', 'https://evil.test/0100'],
    ['letters', '0100 call me'],
    ['a query slipped in', '0100?text=hi'],
    ['nothing', ''],
    ['absent', undefined],
    ['too short to be a phone', '0'],
  ])('refuses %s', (_n, raw) => {
    expect(() => whatsAppUrl(raw)).toThrow();
  });
});

describe('link openers', () => {
  it.each([
    ['WhatsApp or the browser took it', { completed: true }, 'resolves'],
    ['nothing took it', { completed: false }, 'rejects'],
  ])('on a phone the system opens the address (%s)', async (_n, answer, outcome) => {
    const opened: string[] = [];
    const opener = new NativeLinkOpener({ openUrl: async (o: { url: string }) => (opened.push(o.url), answer) } as never);
    const result = opener.open('https://wa.me/201001234501');
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow();
    expect(opened).toEqual(['https://wa.me/201001234501']);
  });

  it('in a browser, a new tab without a way back to the app', async () => {
    const opened: string[][] = [];
    await new WebLinkOpener((...a) => opened.push(a)).open('https://wa.me/201001234501');
    expect(opened).toEqual([['https://wa.me/201001234501', '_blank', 'noopener']]);
  });

  it.each(['tel:122', 'javascript:alert(1)', 'http://wa.me/20100'])('neither opens %s', async (url) => {
    const opened: string[] = [];
    await expect(new NativeLinkOpener({ openUrl: async (o: { url: string }) => (opened.push(o.url), { completed: true }) } as never).open(url)).rejects.toThrow();
    await expect(new WebLinkOpener((u) => opened.push(u)).open(url)).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});
