import { NativeKeepAwake, WebKeepAwake } from './keep-awake.adapter';

/**
 * The Screen Wake Lock API as browsers run it: a lock is granted only to a visible page,
 * and the browser releases it by itself when the page is hidden.
 */
function fakeBrowser() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  let refuse = false;
  const wakeLock = {
    request: vi.fn(async (_type: 'screen') => {
      if (refuse || doc.visibilityState !== 'visible') throw new DOMException('not allowed', 'NotAllowedError');
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    }),
  };
  const turn = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    if (state === 'hidden') locks.forEach((l) => (l.released = true));
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => locks.filter((l) => !l.released).length;
  return { doc: doc as unknown as Document, wakeLock, turn, held, refuseNext: () => (refuse = true) };
}

describe('keep awake', () => {
  it('in a browser, holds one lock, asks again after the page was hidden, and lets go on allowSleep', async () => {
    const b = fakeBrowser();
    const awake = new WebKeepAwake(b.doc, () => b.wakeLock);
    await awake.keepAwake();
    await awake.keepAwake();
    expect(b.held()).toBe(1);
    b.turn('hidden');
    expect(b.held()).toBe(0);
    b.turn('visible');
    await new Promise((r) => setTimeout(r, 0));
    expect(b.held()).toBe(1);
    expect(b.wakeLock.request).toHaveBeenCalledTimes(2);
    await awake.allowSleep();
    expect(b.held()).toBe(0);
    b.turn('hidden');
    b.turn('visible');
    await new Promise((r) => setTimeout(r, 0));
    expect(b.held()).toBe(0);
  });

  it('in a browser, a refused lock or no API at all is no error; a lock granted after allowSleep is let go', async () => {
    const b = fakeBrowser();
    b.refuseNext();
    await expect(new WebKeepAwake(b.doc, () => b.wakeLock).keepAwake()).resolves.toBeUndefined();
    await expect(new WebKeepAwake(b.doc, () => undefined).keepAwake()).resolves.toBeUndefined();

    const c = fakeBrowser();
    const awake = new WebKeepAwake(c.doc, () => c.wakeLock);
    const asking = awake.keepAwake();
    await awake.allowSleep();
    await asking;
    expect(c.held()).toBe(0);
  });

  it('on a phone, uses the plugin and swallows its failures', async () => {
    const plugin = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => Promise.reject(new Error('no window'))) };
    const awake = new NativeKeepAwake(plugin);
    await awake.keepAwake();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
  });
});
