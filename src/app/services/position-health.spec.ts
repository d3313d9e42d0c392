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
    vi.useFakeTimers();
    try {
      const { health } = setup();
      health.watchStarted('a');
      health.watchStarted('b');
      health.watchEnded('b');
      vi.advanceTimersByTime(29_999);
      expect(health.NoPosition()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(health.NoPosition()).toBe(true);

      health.positionArrived();
      health.watchStarted('c');
      health.watchEnded('c');
      vi.advanceTimersByTime(60_000);
      expect(health.NoPosition()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
