import { TestBed } from '@angular/core/testing';
import { PERMISSIONS, PermissionAnswer, PermissionKind, Permissions } from '../platform/permissions/permissions.port';
import { WebPermissions } from '../platform/permissions/web-permissions.adapter';
import { HelperToolsProvider } from './helper-tools';
import { PermissionsProvider } from './permissions';
import { FakeStore, deferred, flush } from '../testing/fakes';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { BATTERY_ASKED_KEY } from './permissions';
import { PositionHealthProvider } from './position-health';

/** The phone's permissions: what it says now, what its prompt answers, and what was asked. */
class FakePhone implements Permissions {
  readonly asksFirst = true;
  state: Record<PermissionKind, PermissionAnswer> = { location: 'prompt', notifications: 'prompt' };
  answers: Partial<Record<PermissionKind, PermissionAnswer>> = { location: 'granted', notifications: 'granted' };
  optimised = false;
  constructor(private readonly log: string[]) {}
  async check(kind: PermissionKind) {
    return this.state[kind];
  }
  async request(kind: PermissionKind) {
    this.log.push('prompt:' + kind);
    return (this.state[kind] = this.answers[kind] ?? 'denied');
  }
  async openAppSettings() {
    this.log.push('settings');
  }
  async openLocationSettings() {
    this.log.push('location-settings');
  }
  async batteryOptimised() {
    return this.optimised;
  }
  /** The system's dialog: the request completes when the driver has answered it. */
  batteryAnswer?: Promise<void>;
  async requestBatteryExemption() {
    this.log.push('battery-prompt');
    await this.batteryAnswer;
    this.log.push('battery-answered');
  }
}

function setup(port?: Permissions, openSettings = false, store = new FakeStore()) {
  const log: string[] = [];
  const phone = new FakePhone(log);
  /** How many of the app's dialogs are on screen at once, at most. */
  const screen = { open: 0, most: 0 };
  const dialog = async <T>(entry: string, answer: T): Promise<T> => {
    log.push(entry);
    screen.most = Math.max(screen.most, ++screen.open);
    await new Promise((r) => setTimeout(r, 0));
    screen.open--;
    return answer;
  };
  const helper = {
    explainPermission: vi.fn((title: string, text: string) => dialog(`explain:${title}|${text}`, undefined)),
    offerAppSettings: vi.fn((title: string, text: string) => dialog(`refused:${title}|${text}`, openSettings)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PERMISSIONS, useValue: port ?? phone },
      { provide: HelperToolsProvider, useValue: helper },
      { provide: KEY_VALUE_STORE, useValue: store },
    ],
  });
  return { flow: TestBed.inject(PermissionsProvider), phone, helper, log, screen, store, health: TestBed.inject(PositionHealthProvider) };
}

describe('PermissionsProvider', () => {
  it.each([
    ['location', (f: PermissionsProvider) => f.ensureLocation(), 'PermissionLocationTitle|PermissionLocationExplain'],
    ['notifications', (f: PermissionsProvider) => f.ensureNotifications(), 'PermissionNotificationsTitle|PermissionNotificationsExplain'],
  ] as const)('%s: the explanation comes before the system prompt', async (kind, ensure, texts) => {
    const t = setup();
    await expect(ensure(t.flow)).resolves.toBe(true);
    expect(t.log).toEqual([`explain:${texts}`, `prompt:${kind}`]);
    // Granted now: nothing is asked again.
    await ensure(t.flow);
    expect(t.log).toHaveLength(2);
  });

  it.each([
    ['refused at the prompt', 'prompt', 'denied', ['explain:PermissionLocationTitle|PermissionLocationExplain', 'prompt:location', 'refused:PermissionLocationTitle|PermissionLocationRefused', 'settings']],
    ['refused before ("don\'t ask again")', 'denied', 'denied', ['refused:PermissionLocationTitle|PermissionLocationRefused', 'settings']],
  ] as const)('%s: says what will not work and opens the settings when asked to', async (_n, state, answer, expected) => {
    const t = setup(undefined, true);
    t.phone.state.location = state;
    t.phone.answers.location = answer;
    await expect(t.flow.ensureLocation()).resolves.toBe(false);
    expect(t.log).toEqual(expected);
    // Once a run: the next screen that starts tracking does not say it again.
    t.log.length = 0;
    await expect(t.flow.ensureLocation()).resolves.toBe(false);
    expect(t.log.filter((e) => e.startsWith('refused'))).toEqual([]);
  });

  it('"Not now" leaves the settings closed; notifications refused say there will be no trip alerts', async () => {
    const t = setup(undefined, false);
    t.phone.answers.notifications = 'denied';
    await expect(t.flow.ensureNotifications()).resolves.toBe(false);
    expect(t.log).toEqual([
      'explain:PermissionNotificationsTitle|PermissionNotificationsExplain',
      'prompt:notifications',
      'refused:PermissionNotificationsTitle|PermissionNotificationsRefused',
    ]);
  });

  it('asks for the battery exemption only when the phone would stop background tracking, once a run', async () => {
    const t = setup();
    t.phone.state.location = 'granted';
    await t.flow.ensureLocation();
    expect(t.log).toEqual([]);
    t.phone.optimised = true;
    await t.flow.ensureLocation();
    await t.flow.ensureLocation();
    expect(t.log).toEqual(['explain:PermissionBatteryTitle|PermissionBatteryExplain', 'battery-prompt', 'battery-answered']);
  });

  it('no battery question when location was refused', async () => {
    const t = setup();
    t.phone.optimised = true;
    t.phone.answers.location = 'denied';
    await t.flow.ensureLocation();
    expect(t.log).not.toContain('battery-prompt');
  });

  it('two screens starting at once share one explanation and one prompt', async () => {
    const t = setup();
    const both = await Promise.all([t.flow.ensureLocation(), t.flow.ensureLocation()]);
    expect(both).toEqual([true, true]);
    expect(t.log.filter((e) => e === 'prompt:location')).toHaveLength(1);
  });

  it('when the phone cannot tell (push not set up), nothing is asked', async () => {
    const t = setup();
    t.phone.check = async () => Promise.reject(new Error('push: no application id'));
    await expect(t.flow.ensureNotifications()).resolves.toBe(true);
    expect(t.log).toEqual([]);
  });

  it('in a browser asks nothing ahead and shows no dialog', async () => {
    const t = setup(new WebPermissions());
    expect(t.flow.asksFirst).toBe(false);
    await expect(t.flow.ensureLocation()).resolves.toBe(true);
    await expect(t.flow.ensureNotifications()).resolves.toBe(true);
    expect(t.helper.explainPermission).not.toHaveBeenCalled();
    expect(t.helper.offerAppSettings).not.toHaveBeenCalled();
  });

  it('location switched off: says so, offers the phone\'s location settings, and is not granted; once a run', async () => {
    const t = setup(undefined, true);
    t.phone.state.location = 'off';
    await expect(t.flow.ensureLocation()).resolves.toBe(false);
    expect(t.log).toEqual(['refused:PermissionLocationTitle|PermissionLocationOff', 'location-settings']);
    t.log.length = 0;
    await expect(t.flow.ensureLocation()).resolves.toBe(false);
    expect(t.log).toEqual([]);
    // Switched on in the settings: granted, without a prompt.
    t.phone.state.location = 'granted';
    await expect(t.flow.ensureLocation()).resolves.toBe(true);
    expect(t.log).toEqual([]);
  });

  it('a first screen that wants notifications and location gets location, then battery, then notifications, one dialog at a time', async () => {
    const t = setup();
    t.phone.optimised = true;
    const notifications = t.flow.ensureNotifications();
    const location = t.flow.ensureLocation();
    await expect(Promise.all([location, notifications])).resolves.toEqual([true, true]);
    expect(t.log).toEqual([
      'explain:PermissionLocationTitle|PermissionLocationExplain',
      'prompt:location',
      'explain:PermissionBatteryTitle|PermissionBatteryExplain',
      'battery-prompt',
      'battery-answered',
      'explain:PermissionNotificationsTitle|PermissionNotificationsExplain',
      'prompt:notifications',
    ]);
    expect(t.screen.most).toBe(1);
  });

  it('location is granted only once the battery dialog has been answered', async () => {
    const t = setup();
    t.phone.state.location = 'granted';
    t.phone.optimised = true;
    const answer = deferred();
    t.phone.batteryAnswer = answer.promise;
    let granted: boolean | undefined;
    t.flow.ensureLocation().then((g) => (granted = g));
    await flush();
    await flush();
    expect(t.log).toEqual(['explain:PermissionBatteryTitle|PermissionBatteryExplain', 'battery-prompt']);
    expect(granted).toBeUndefined();
    answer.resolve();
    await flush();
    expect(granted).toBe(true);
  });

  it('a question asked while another is on screen waits for it', async () => {
    const t = setup();
    const location = t.flow.ensureLocation();
    await flush();
    const notifications = t.flow.ensureNotifications();
    await Promise.all([location, notifications]);
    expect(t.log.indexOf('explain:PermissionNotificationsTitle|PermissionNotificationsExplain')).toBeGreaterThan(t.log.indexOf('prompt:location'));
    expect(t.screen.most).toBe(1);
  });

  it('tells once a run that tracking was stopped by the phone, after the questions before it', async () => {
    const t = setup();
    const asked = t.flow.ensureLocation();
    const told = t.flow.tellTrackingStopped();
    await Promise.all([asked, told, t.flow.tellTrackingStopped()]);
    await t.flow.tellTrackingStopped();
    expect(t.log.filter((e) => e.includes('TrackingStopped'))).toEqual(['explain:PermissionLocationTitle|TrackingStopped']);
    expect(t.log.at(-1)).toBe('explain:PermissionLocationTitle|TrackingStopped');
  });

  it('a browser is never told that tracking stopped (its watch reports no such refusal)', async () => {
    const web = setup(new WebPermissions());
    await expect(web.flow.tellTrackingStopped()).resolves.toBe(false);
    expect(web.log).toEqual([]);
  });

  describe('back in front, approximate location, the battery question across starts', () => {
    it('location switched off again after a return from the background: offered again, not before', async () => {
      const t = setup();
      t.phone.state.location = 'off';
      await t.flow.ensureLocation();
      await t.flow.ensureLocation();
      expect(t.log.filter((e) => e.endsWith('PermissionLocationOff'))).toHaveLength(1);
      await t.flow.ensureLocation(true);
      expect(t.log.filter((e) => e.endsWith('PermissionLocationOff'))).toHaveLength(2);
      expect(t.health.NoPosition()).toBe(true);
    });

    it.each<[string, PermissionAnswer, boolean]>([
      ['allowed precise at the question', 'granted', false],
      ['kept approximate', 'approximate', true],
    ])('approximate only: told why precise is needed and asked, never as a refusal (%s)', async (_n, answer, bar) => {
      const t = setup();
      t.phone.state.location = 'approximate';
      t.phone.answers.location = answer;
      await expect(t.flow.ensureLocation()).resolves.toBe(true);
      expect(t.log).toEqual(['explain:PermissionLocationTitle|PreciseLocationNeeded', 'prompt:location']);
      expect(t.health.NoPosition()).toBe(bar);
      expect(t.health.PermissionIsCause()).toBe(bar);
      // Once a run: the next start does not ask again.
      await t.flow.ensureLocation();
      expect(t.log.filter((e) => e === 'prompt:location')).toHaveLength(1);
    });

    it('approximate kept: the system is asked again at the next real return, the reason said once a run; precise given lets the background service start', async () => {
      const t = setup();
      t.phone.state.location = 'approximate';
      t.phone.answers.location = 'approximate';
      await expect(t.flow.ensureLocation()).resolves.toBe(true);
      expect(t.flow.backgroundAllowed).toBe(false);
      // A screen's start is no return: nothing asked.
      await t.flow.ensureLocation();
      expect(t.log.filter((e) => e === 'prompt:location')).toHaveLength(1);
      await expect(t.flow.ensureLocation(true)).resolves.toBe(true);
      expect(t.log).toEqual(['explain:PermissionLocationTitle|PreciseLocationNeeded', 'prompt:location', 'prompt:location']);
      expect(t.health.Approximate()).toBe(true);
      t.phone.answers.location = 'granted';
      await t.flow.ensureLocation(true);
      expect(t.flow.backgroundAllowed).toBe(true);
      expect(t.health.NoPosition()).toBe(false);
      expect(t.log.filter((e) => e.startsWith('refused'))).toEqual([]);
    });

    it('approximate, and the system asks no more: no system prompt; the app\'s settings page offered once a run, and the bar opens it', async () => {
      const t = setup(undefined, true);
      t.phone.state.location = 'approximate-denied';
      await expect(t.flow.ensureLocation()).resolves.toBe(true);
      await t.flow.ensureLocation(true);
      expect(t.log).toEqual(['refused:PermissionLocationTitle|PreciseLocationNeeded', 'settings']);
      expect(t.flow.backgroundAllowed).toBe(false);
      expect(t.health.Approximate()).toBe(true);
      await t.health.openSettings();
      expect(t.log.at(-1)).toBe('settings');
    });

    it('approximate chosen at the first question is asked up to precise at once', async () => {
      const t = setup();
      t.phone.answers.location = 'approximate';
      await expect(t.flow.ensureLocation()).resolves.toBe(true);
      expect(t.log).toEqual([
        'explain:PermissionLocationTitle|PermissionLocationExplain',
        'prompt:location',
        'explain:PermissionLocationTitle|PreciseLocationNeeded',
        'prompt:location',
      ]);
      expect(t.log.some((e) => e.startsWith('refused'))).toBe(false);
    });

    it('the battery answer is remembered across starts; the settings row asks again', async () => {
      const store = new FakeStore();
      const first = setup(undefined, false, store);
      first.phone.state.location = 'granted';
      first.phone.optimised = true;
      await first.flow.ensureLocation();
      expect(first.log).toContain('battery-prompt');
      expect(await store.get(BATTERY_ASKED_KEY)).toBe(true);

      // The next start of the app: a new provider, the same store.
      TestBed.resetTestingModule();
      const next = setup(undefined, false, store);
      next.phone.state.location = 'granted';
      next.phone.optimised = true;
      await next.flow.ensureLocation();
      expect(next.log).not.toContain('battery-prompt');
      await expect(next.flow.batteryRestricted()).resolves.toBe(true);
      await next.flow.askBatteryAgain();
      expect(next.log).toEqual(['explain:PermissionBatteryTitle|PermissionBatteryExplain', 'battery-prompt', 'battery-answered']);
    });
  });
});
