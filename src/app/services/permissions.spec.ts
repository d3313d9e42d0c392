import { TestBed } from '@angular/core/testing';
import { PERMISSIONS, PermissionAnswer, PermissionKind, Permissions } from '../platform/permissions/permissions.port';
import { WebPermissions } from '../platform/permissions/web-permissions.adapter';
import { HelperToolsProvider } from './helper-tools';
import { PermissionsProvider } from './permissions';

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
  async batteryOptimised() {
    return this.optimised;
  }
  async requestBatteryExemption() {
    this.log.push('battery-prompt');
  }
}

function setup(port?: Permissions, openSettings = false) {
  const log: string[] = [];
  const phone = new FakePhone(log);
  const helper = {
    explainPermission: vi.fn(async (title: string, text: string) => void log.push(`explain:${title}|${text}`)),
    offerAppSettings: vi.fn(async (title: string, text: string) => {
      log.push(`refused:${title}|${text}`);
      return openSettings;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PERMISSIONS, useValue: port ?? phone },
      { provide: HelperToolsProvider, useValue: helper },
    ],
  });
  return { flow: TestBed.inject(PermissionsProvider), phone, helper, log };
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
    expect(t.log).toEqual(['explain:PermissionBatteryTitle|PermissionBatteryExplain', 'battery-prompt']);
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
});
