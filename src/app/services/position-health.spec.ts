/*
 * Checks how PositionHealthProvider turns watch events, location checks and fix accuracies into
 * troubles, and which settings page its tap opens. The permissions port is replaced by a fake
 * whose two open methods push a word into an array, so a test reads the chosen page from that
 * array. Each case builds its own provider, feeds it events in order, then reads the computed
 * signals. The timeout case runs on fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { PERMISSIONS } from '../platform/permissions/permissions.port';
import { PositionHealthProvider } from './position-health';

function setup() {
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PERMISSIONS,
        useValue: {
          asksFirst: true,
          openAppSettings: async () => void opened.push('app'),
          openLocationSettings: async () => void opened.push('location'),
        },
      },
    ],
  });
  return { health: TestBed.inject(PositionHealthProvider), opened };
}

describe('PositionHealthProvider and iOS\'s "Precise: Off"', () => {
  function ios(preciseFromFixes: boolean) {
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: PERMISSIONS, useValue: { asksFirst: true, preciseFromFixes, openAppSettings: async () => void opened.push('app'), openLocationSettings: async () => void opened.push('location') } }],
    });
    return { health: TestBed.inject(PositionHealthProvider), opened };
  }

  // Columns: label, preciseFromFixes, accuracies in metres in order of arrival, and whether
  // Approximate holds at the end. The limit itself counts as coarse, since 1000 >= 1000.
  it.each<[string, boolean, (number | undefined)[], boolean]>([
    ['a high-accuracy fix of 3 km: approximate', true, [3000], true],
    ['exactly 1 km: approximate', true, [1000], true],
    ['a GPS fix of 8 m: well', true, [8], false],
    ['coarse, then fine again (precise switched back on)', true, [2500, 12], false],
    ['fine, then coarse', true, [12, 2500], true],
    ['no accuracy given: nothing judged', true, [undefined], false],
    ['where the checks tell (Android, a browser): fixes are not judged', false, [3000], false],
  ])('%s', async (_n, fromFixes, accuracies, approximate) => {
    const { health, opened } = ios(fromFixes);
    for (const a of accuracies) {
      // With 2500 then 12, the first fix adds 'reduced-accuracy', positionArrived keeps it as a
      // precision trouble, and only the 12 m fix removes it.
      health.highAccuracyFix(a);
      health.positionArrived();
    }
    expect(health.Approximate()).toBe(approximate);
    expect(health.NoPosition()).toBe(approximate);
    // A location check (which on iOS cannot see it) does not clear it either.
    health.locationChecked(null);
    expect(health.Approximate()).toBe(approximate);
    if (approximate) {
      await health.openSettings();
      expect(opened).toEqual(['app']);
    }
  });
});

describe('PositionHealthProvider', () => {
  it.each<[string, (h: PositionHealthProvider) => void, string, boolean]>([
    ['a watch error', (h) => h.watchFailed(), 'location', false],
    ['location switched off', (h) => h.locationChecked('location-off'), 'location', false],
    ['the permission withdrawn', (h) => h.locationChecked('permission'), 'app', false],
    ['approximate location only', (h) => h.locationChecked('approximate'), 'app', true],
  ])('%s: shown; the tap opens the %s settings; a position clears it unless approximate (%s)', async (_n, trouble, settings, stays) => {
    const { health, opened } = setup();
    trouble(health);
    expect(health.NoPosition()).toBe(true);
    // The tap comes before the position: the page is chosen from the troubles held at that moment,
    // and a position would already have cleared three of the four.
    await health.openSettings();
    expect(opened).toEqual([settings]);
    health.positionArrived();
    expect(health.NoPosition()).toBe(stays);
  });

  it('a check that finds everything well clears what an earlier check found', () => {
    const { health } = setup();
    health.locationChecked('approximate');
    health.locationChecked(null);
    expect(health.NoPosition()).toBe(false);
  });

  it('no first fix 30 s after a watch started; a watch ended by the app before is no trouble', () => {
    // Must precede watchStarted, whose setTimeout would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const { health } = setup();
      health.watchStarted('a');
      health.watchStarted('b');
      // Cancels only b's timer; a's still runs out at 29,999 + 1 = 30,000 ms.
      health.watchEnded('b');
      vi.advanceTimersByTime(29_999);
      expect(health.NoPosition()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(health.NoPosition()).toBe(true);

      // Clears 'no-first-fix' left by a; without it the last expectation would fail whatever c
      // did.
      health.positionArrived();
      health.watchStarted('c');
      health.watchEnded('c');
      vi.advanceTimersByTime(60_000);
      expect(health.NoPosition()).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
