import { NativeAppState, WebAppState } from './app-states.adapter';

/** A page whose visibility the test turns, firing visibilitychange as a browser does. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const turn = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, turn };
}

describe('app state', () => {
  it('in a browser, resumes each time the page becomes visible again, until unsubscribed', () => {
    const { doc, turn } = fakePage();
    const resumed = vi.fn();
    const stop = new WebAppState(doc).onResume(resumed);
    turn('hidden');
    expect(resumed).not.toHaveBeenCalled();
    turn('visible');
    turn('hidden');
    turn('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
    stop();
    turn('hidden');
    turn('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('on a phone, listens to the App "resume" and removes the listener, also when stopped before it was registered', async () => {
    const handlers = new Set<() => void>();
    const app = {
      // Capacitor registers the listener after a round trip to the native side.
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        await new Promise((r) => setTimeout(r, 0));
        handlers.add(fn);
        return { remove: async () => void handlers.delete(fn) };
      }),
    };
    const resumed = vi.fn();
    const stop = new NativeAppState(app as never).onResume(resumed);
    await new Promise((r) => setTimeout(r, 5));
    expect(app.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    handlers.forEach((h) => h());
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    await new Promise((r) => setTimeout(r, 5));
    expect(handlers.size).toBe(0);

    const early = new NativeAppState(app as never).onResume(resumed);
    early();
    await new Promise((r) => setTimeout(r, 5));
    expect(handlers.size).toBe(0);
  });
});
