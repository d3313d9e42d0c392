import { NativeStoreOpener, WebStoreOpener } from './store-openers.adapter';

const WEB = 'https://play.google.com/store/apps/details?id=';

describe('store openers', () => {
  it.each([
    ['the store app opens', [true], ['market://details?id=com.velor.driver']],
    ['no store app: the web page', [false, true], ['market://details?id=com.velor.driver', WEB + 'com.velor.driver']],
  ])('on a phone, %s', async (_n, answers, urls) => {
    const opened: string[] = [];
    const launcher = { openUrl: async ({ url }: { url: string }) => (opened.push(url), { completed: answers[opened.length - 1] }) };
    await new NativeStoreOpener(WEB, launcher as never).open('com.velor.driver');
    expect(opened).toEqual(urls);
  });

  it('on a phone, fails when nothing can open either address', async () => {
    const launcher = { openUrl: async () => ({ completed: false }) };
    await expect(new NativeStoreOpener(WEB, launcher as never).open('com.velor.driver')).rejects.toThrow();
  });

  it('encodes the package id so it cannot add parameters', async () => {
    const opened: string[] = [];
    const launcher = { openUrl: async ({ url }: { url: string }) => (opened.push(url), { completed: true }) };
    await new NativeStoreOpener(WEB, launcher as never).open('a&b=c');
    const windows: unknown[][] = [];
    await new WebStoreOpener(WEB, (...args) => windows.push(args)).open('a&b=c');
    expect(opened).toEqual(['market://details?id=a%26b%3Dc']);
    expect(windows).toEqual([[WEB + 'a%26b%3Dc', '_blank', 'noopener']]);
  });
});
