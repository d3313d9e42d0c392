import { NativeHaptics, WebHaptics } from './haptics.adapter';

describe('haptics', () => {
  it('on a phone asks the plugin for one buzz of the length, loading the plugin once', async () => {
    const calls: unknown[] = [];
    const load = vi.fn(async () => ({ vibrate: async (o?: { duration: number }) => void calls.push(o) }));
    const haptics = new NativeHaptics(load);
    await haptics.vibrate(600);
    await haptics.vibrate(200);
    expect(calls).toEqual([{ duration: 600 }, { duration: 200 }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('on a phone a plugin that failed to load is loaded again next time', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ vibrate: async () => undefined });
    const haptics = new NativeHaptics(load);
    await expect(haptics.vibrate(300)).rejects.toThrow('chunk');
    await expect(haptics.vibrate(300)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the Vibration API', { vibrate: vi.fn(() => true) }, [[600]]],
    ['a refused vibration (no tap yet)', { vibrate: vi.fn(() => false) }, [[600]]],
  ])('in a browser uses %s', async (_n, nav, expected) => {
    await expect(new WebHaptics(nav as never).vibrate(600)).resolves.toBeUndefined();
    expect(nav.vibrate.mock.calls).toEqual(expected);
  });

  it('in a browser without vibration does nothing and does not fail', async () => {
    await expect(new WebHaptics({} as never).vibrate(600)).resolves.toBeUndefined();
    await expect(new WebHaptics(undefined).vibrate(600)).resolves.toBeUndefined();
  });
});
