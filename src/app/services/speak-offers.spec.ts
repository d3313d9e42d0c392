/*
 * Covers how the stored choice, the default and a choice made in the session combine in `enabled`
 * and in what `load` resolves to. Each test puts a value in a fake store, or makes its read fail,
 * before the provider is created, then drives `load` and `set` and compares the signal with the
 * stored text.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { FakeStore, deferred } from '../testing/fakes';
import { SPEAK_OFFERS_KEY, SpeakOffersProvider } from './speak-offers';

function setup(stored?: string, failRead = false) {
  const store = new FakeStore();
  if (stored !== undefined) store.data.set(SPEAK_OFFERS_KEY, stored);
  if (failRead) store.failOn.add('get:' + SPEAK_OFFERS_KEY);
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
  return { store, setting: TestBed.inject(SpeakOffersProvider) };
}

describe('SpeakOffersProvider', () => {
  it.each([
    ['nothing stored', undefined, false, true],
    ['"off" stored', 'off', false, false],
    ['"on" stored', 'on', false, true],
    ['an unreadable store', undefined, true, true],
  ])('%s → on: %s', async (_n, stored, failRead, on) => {
    const { setting } = setup(stored, failRead);
    await expect(setting.load()).resolves.toBe(on);
    expect(setting.enabled()).toBe(on);
  });

  it.each([
    ['on, turned off', undefined, false],
    ['off, turned on', 'off', true],
  ])('read (%s), then read again: the new answer, as stored', async (_n, stored, next) => {
    const { setting, store } = setup(stored);
    // The starting state is the opposite of `next`: with nothing stored it is on and gets turned
    // off, with "off" stored it is off and gets turned on.
    await expect(setting.load()).resolves.toBe(!next);
    await setting.set(next);
    await expect(setting.load()).resolves.toBe(next);
    expect(setting.enabled()).toBe(next);
    expect(store.data.get(SPEAK_OFFERS_KEY)).toBe(next ? 'on' : 'off');
  });

  it('turned off while the first read is still out: the late read does not turn it back on', async () => {
    const { setting, store } = setup('on');
    const held = deferred<string>();
    // Holds back only the first read, so that `set` can run while it is still out.
    vi.spyOn(store, 'get').mockReturnValueOnce(held.promise);
    const first = setting.load();
    await setting.set(false);
    // The held read now answers "on", but `set` has already put its own promise in `loaded`; the
    // read sees that it is no longer the current one and leaves `enabled` alone.
    held.resolve('on');
    await first;
    expect(setting.enabled()).toBe(false);
    // This resolves from the promise `set` left behind, not from a second read of the store.
    await expect(setting.load()).resolves.toBe(false);
  });

  it('keeps the choice on the phone, and a later load does not undo it', async () => {
    const { setting, store } = setup();
    await setting.set(false);
    expect(store.data.get(SPEAK_OFFERS_KEY)).toBe('off');
    await expect(setting.load()).resolves.toBe(false);
    await setting.set(true);
    expect(store.data.get(SPEAK_OFFERS_KEY)).toBe('on');
  });
});
