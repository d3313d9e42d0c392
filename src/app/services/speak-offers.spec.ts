import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { FakeStore } from '../testing/fakes';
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

  it('keeps the choice on the phone, and a later load does not undo it', async () => {
    const { setting, store } = setup();
    await setting.set(false);
    expect(store.data.get(SPEAK_OFFERS_KEY)).toBe('off');
    await expect(setting.load()).resolves.toBe(false);
    await setting.set(true);
    expect(store.data.get(SPEAK_OFFERS_KEY)).toBe('on');
  });
});
