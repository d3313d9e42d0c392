import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { Maker, PHONE_MAKER, PhoneMaker } from '../platform/phone-maker/phone-maker.port';
import { FakeStore, deferred } from '../testing/fakes';
import { MAKER_GUIDE_GAP_MS, MAKER_GUIDE_OFFERED_KEY, MakerGuideProvider } from './maker-guide';
import { CURRENT_TRIP_KEY } from './stored-keys';

const NOW = Date.parse('2027-01-03T12:00:00Z');
const HOUR = 3600_000;

function setup(maker: Maker | null, stored: { offered?: string | number; trip?: string } = {}) {
  const store = new FakeStore();
  if (stored.offered !== undefined) store.data.set(MAKER_GUIDE_OFFERED_KEY, stored.offered);
  if (stored.trip !== undefined) store.data.set(CURRENT_TRIP_KEY, stored.trip);
  const phone: PhoneMaker = { maker: vi.fn(async () => maker), canOpenSettings: true, openSettings: vi.fn() };
  const pushed: unknown[][] = [];
  // Some cases make two guides, each with a phone of its own.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PHONE_MAKER, useValue: phone },
    ],
  });
  const guide = TestBed.inject(MakerGuideProvider);
  guide.now = () => NOW;
  guide.openGuide = async (m) => void pushed.push(['BatterySaverPage', { Maker: m }]);
  const asked: Maker[] = [];
  let answer = false;
  guide.ask = async (m) => (asked.push(m), answer);
  return { guide, store, asked, pushed, answerSteps: () => (answer = true) };
}

describe('MakerGuideProvider', () => {
  // [case, maker, last offered, expected offer after a completed trip, after a stop during a trip]
  it.each<[string, Maker | null, string | number | undefined, boolean, boolean]>([
    ['never offered, a maker that needs it', 'xiaomi', undefined, true, true],
    ['never offered, another maker', null, undefined, false, false],
    ['offered an hour ago', 'oppo', String(NOW - HOUR), false, false],
    ['offered 23 h ago', 'vivo', String(NOW - 23 * HOUR), false, false],
    ['offered a day and a minute ago', 'samsung', String(NOW - MAKER_GUIDE_GAP_MS - 60_000), false, true],
    ['offered "in the future" (the clock was set back)', 'huawei', String(NOW + 5 * HOUR), false, true],
    ['an unreadable stored time', 'transsion', 'soon', true, true],
    ['a time stored as a number', 'xiaomi', NOW - HOUR, false, false],
  ])('%s', async (_n, maker, offered, afterTrip, afterStop) => {
    const a = setup(maker, { offered, trip: '12' });
    expect(await a.guide.tripCompleted()).toBe(afterTrip);
    const b = setup(maker, { offered, trip: '12' });
    expect(await b.guide.serviceStopped()).toBe(afterStop);
    for (const [run, offeredNow] of [[a, afterTrip], [b, afterStop]] as const) {
      expect(run.asked).toEqual(offeredNow ? [maker] : []);
      // The time is kept when it was offered, and only then.
      if (offeredNow) expect(run.store.data.get(MAKER_GUIDE_OFFERED_KEY)).toBe(String(NOW));
      else expect(run.store.data.get(MAKER_GUIDE_OFFERED_KEY)).toBe(offered);
    }
  });

  it('a stop with no trip running offers nothing', async () => {
    const { guide, asked } = setup('xiaomi');
    expect(await guide.serviceStopped()).toBe(false);
    expect(asked).toEqual([]);
  });

  it('once offered, a second completed trip and a stop the same day offer nothing more', async () => {
    const { guide, asked } = setup('xiaomi', { trip: '3' });
    expect(await guide.tripCompleted()).toBe(true);
    expect(await guide.tripCompleted()).toBe(false);
    expect(await guide.serviceStopped()).toBe(false);
    guide.now = () => NOW + MAKER_GUIDE_GAP_MS + 1;
    expect(await guide.serviceStopped()).toBe(true);
    expect(asked).toEqual(['xiaomi', 'xiaomi']);
  });

  it('two causes at once make one offer', async () => {
    const { guide, asked } = setup('vivo', { trip: '3' });
    const answer = deferred<boolean>();
    guide.ask = async (m) => (asked.push(m), answer.promise);
    const first = guide.tripCompleted();
    const second = guide.serviceStopped();
    answer.resolve(false);
    expect([await first, await second].sort()).toEqual([false, true]);
    expect(asked).toEqual(['vivo']);
  });

  it('the steps open on the guide screen with the maker, only when asked for', async () => {
    const declined = setup('huawei');
    await declined.guide.tripCompleted();
    expect(declined.pushed).toEqual([]);
    const wanted = setup('huawei');
    wanted.answerSteps();
    await wanted.guide.tripCompleted();
    expect(wanted.pushed).toEqual([['BatterySaverPage', { Maker: 'huawei' }]]);
  });

  it('a store that cannot be written offers nothing (rather than every time)', async () => {
    const { guide, store, asked } = setup('xiaomi');
    store.failOn.add('set:' + MAKER_GUIDE_OFFERED_KEY);
    expect(await guide.tripCompleted()).toBe(false);
    expect(asked).toEqual([]);
  });
});
