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

  /** Capacitor's App plugin: listeners registered after a round trip; events as the native side sends them. */
  function fakeApp() {
    const handlers = new Map<string, Set<(data?: any) => void>>();
    const app = {
      addListener: vi.fn(async (event: string, fn: (data?: any) => void) => {
        await new Promise((r) => setTimeout(r, 0));
        if (!handlers.has(event)) handlers.set(event, new Set());
        handlers.get(event)!.add(fn);
        return { remove: async () => void handlers.get(event)!.delete(fn) };
      }),
    };
    const send = (event: string, data?: unknown) => handlers.get(event)?.forEach((h) => h(data));
    const count = () => [...handlers.values()].reduce((n, set) => n + set.size, 0);
    return { app, send, count };
  }

  // BridgeActivity: onPause → "pause"; onStop → appStateChange false; onResume → appStateChange true, then "resume".
  // iOS: willResignActive → appStateChange false; didEnterBackground → "pause"; willEnterForeground → "resume".
  const ANDROID_DIALOG = [['pause'], ['appStateChange', { isActive: true }], ['resume']] as const;
  const ANDROID_BACKGROUND = [['pause'], ['appStateChange', { isActive: false }], ['appStateChange', { isActive: true }], ['resume']] as const;
  const IOS_DIALOG = [['appStateChange', { isActive: false }], ['appStateChange', { isActive: true }]] as const;
  const IOS_BACKGROUND = [['appStateChange', { isActive: false }], ['pause'], ['resume'], ['appStateChange', { isActive: true }]] as const;

  it.each([
    ['android, a system dialog closing (permission, battery)', [ANDROID_DIALOG], 0],
    ['android, back from the background', [ANDROID_BACKGROUND], 1],
    ['android, two dialogs, then back from the background, then a dialog', [ANDROID_DIALOG, ANDROID_DIALOG, ANDROID_BACKGROUND, ANDROID_DIALOG], 1],
    ['ios, a system dialog', [IOS_DIALOG], 0],
    ['ios, back from the background twice', [IOS_BACKGROUND, IOS_BACKGROUND], 2],
  ] as const)('on a phone, %s: resumes %i time(s)', async (_n, sequences, times) => {
    const { app, send } = fakeApp();
    const resumed = vi.fn();
    new NativeAppState(app as never).onResume(resumed);
    await new Promise((r) => setTimeout(r, 5));
    for (const sequence of sequences) for (const [event, data] of sequence) send(event, data);
    expect(resumed).toHaveBeenCalledTimes(times);
  });

  it('on a phone, removes its listeners, also when stopped before they were registered', async () => {
    const { app, send, count } = fakeApp();
    const resumed = vi.fn();
    const stop = new NativeAppState(app as never).onResume(resumed);
    await new Promise((r) => setTimeout(r, 5));
    stop();
    for (const [event, data] of ANDROID_BACKGROUND) send(event, data);
    await new Promise((r) => setTimeout(r, 5));
    expect(resumed).not.toHaveBeenCalled();
    expect(count()).toBe(0);

    const early = new NativeAppState(app as never).onResume(resumed);
    early();
    await new Promise((r) => setTimeout(r, 5));
    expect(count()).toBe(0);
  });
});
