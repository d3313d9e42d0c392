import { NativeSystemUi } from './system-uis.adapter';

describe('NativeSystemUi', () => {
  // @capacitor/app: Android's minimizeApp moves the task back and resolves; iOS answers "unimplemented" (a rejection).
  it.each([
    ['Android', () => Promise.resolve()],
    ['iOS', () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))],
  ])('minimizeApp asks the App plugin to step aside, never exitApp (%s), and a refusal stays quiet', async (_n, answer) => {
    const calls: string[] = [];
    const ui = new NativeSystemUi({
      statusBar: { setStyle: async () => undefined },
      splash: { hide: async () => undefined },
      app: {
        exitApp: async () => void calls.push('exitApp'),
        minimizeApp: () => (calls.push('minimizeApp'), answer()),
      },
    } as never);
    expect(() => ui.minimizeApp()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['minimizeApp']);
  });
});
