import { deferred } from '../../testing/fakes';
import { LocationPrecision } from '../location/precision';
import { NativePermissions } from './native-permissions.adapter';

function plugins(platform = 'android') {
  const calls: string[] = [];
  let location = 'prompt-with-rationale';
  /** The phone's location switch: @capacitor/geolocation's check and request reject while it is off (Android and iOS). */
  const phone = { locationOn: true, battery: undefined as Promise<void> | undefined };
  const off = () => Promise.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
  const notifications = { granted: false, canAsk: true, answer: true };
  return {
    calls,
    setLocation: (s: string) => (location = s),
    notifications,
    phone,
    plugins: {
      geolocation: {
        checkPermissions: async () => (phone.locationOn ? ({ location, coarseLocation: location } as never) : off()),
        requestPermissions: async (o?: any) => {
          calls.push('request ' + JSON.stringify(o));
          if (!phone.locationOn) return off();
          return { location: 'granted', coarseLocation: 'granted' } as never;
        },
      },
      notifications: async () => ({
        getPermissionAsync: async () => notifications.granted,
        canRequestPermission: async () => notifications.canAsk,
        requestPermission: async (fallback?: boolean) => {
          calls.push('notifications ' + fallback);
          return notifications.answer;
        },
      }),
      settings: { openSettings: async () => void calls.push('settings') },
      power: {
        isIgnoringBatteryOptimizations: async () => ({ ignoring: false }),
        // PowerPlugin answers from the activity's result: once the driver has answered the dialog.
        requestIgnoreBatteryOptimizations: async () => {
          calls.push('battery');
          await phone.battery;
        },
        openLocationSettings: async () => void calls.push('location settings'),
      },
      platform: () => platform,
    },
  };
}

describe('NativePermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('location %s reads as %s; the prompt asks for precise location', async (state, expected) => {
    const p = plugins();
    p.setLocation(state);
    const permissions = new NativePermissions(p.plugins);
    await expect(permissions.check('location')).resolves.toBe(expected);
    await expect(permissions.request('location')).resolves.toBe('granted');
    expect(p.calls).toEqual(['request {"permissions":["location"]}']);
  });

  it.each([
    ['android: only approximate allowed, the system asks no more ("location" denied, "coarseLocation" granted)', 'denied', 'granted', 'approximate-denied', true],
    ['android: approximate, the precise question still open', 'prompt-with-rationale', 'granted', 'approximate', true],
    ['android: approximate, precise never asked', 'prompt', 'granted', 'approximate', true],
    ['precise allowed', 'granted', 'granted', 'granted', false],
    ['nothing allowed', 'denied', 'denied', 'denied', false],
  ])('%s reads as %s, not as a refusal; the watch is told whether only approximate is allowed', async (_n, location, coarseLocation, expected, approximateOnly) => {
    const p = plugins();
    const precision = new LocationPrecision();
    precision.approximateOnly = !approximateOnly;
    const permissions = new NativePermissions({
      ...p.plugins,
      precision,
      geolocation: {
        checkPermissions: async () => ({ location, coarseLocation }) as never,
        requestPermissions: async () => ({ location, coarseLocation }) as never,
      },
    });
    await expect(permissions.check('location')).resolves.toBe(expected);
    expect(precision.approximateOnly).toBe(approximateOnly);
    await expect(permissions.request('location')).resolves.toBe(expected);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('%s: precise judged from the fixes = %s (iOS reports the two permissions alike)', (platform, fromFixes) => {
    expect(new NativePermissions(plugins(platform).plugins).preciseFromFixes).toBe(fromFixes);
  });

  it.each([
    [{ granted: true, canAsk: false }, 'granted'],
    [{ granted: false, canAsk: true }, 'prompt'],
    [{ granted: false, canAsk: false }, 'denied'],
  ])('notifications %o read as %s; the prompt never falls back to settings by itself', async (state, expected) => {
    const p = plugins();
    Object.assign(p.notifications, state);
    const permissions = new NativePermissions(p.plugins);
    await expect(permissions.check('notifications')).resolves.toBe(expected);
    p.notifications.answer = false;
    await expect(permissions.request('notifications')).resolves.toBe('denied');
    expect(p.calls).toEqual(['notifications false']);
  });

  it('without a push SDK there is no notification permission to ask', async () => {
    const p = plugins();
    const permissions = new NativePermissions({ ...p.plugins, notifications: async () => undefined });
    await expect(permissions.check('notifications')).resolves.toBe('granted');
    await expect(permissions.request('notifications')).resolves.toBe('granted');
  });

  it('battery optimisation is an Android matter only', async () => {
    const android = plugins('android');
    await expect(new NativePermissions(android.plugins).batteryOptimised()).resolves.toBe(true);
    await new NativePermissions(android.plugins).requestBatteryExemption();
    expect(android.calls).toEqual(['battery']);

    const ios = plugins('ios');
    await expect(new NativePermissions(ios.plugins).batteryOptimised()).resolves.toBe(false);
    await new NativePermissions(ios.plugins).requestBatteryExemption();
    await new NativePermissions(ios.plugins).openAppSettings();
    expect(ios.calls).toEqual(['settings']);
  });

  it('location switched off is "off" at the check and at the request, not a permission answer', async () => {
    const p = plugins();
    p.phone.locationOn = false;
    const permissions = new NativePermissions(p.plugins);
    await expect(permissions.check('location')).resolves.toBe('off');
    await expect(permissions.request('location')).resolves.toBe('off');
    p.phone.locationOn = true;
    p.setLocation('granted');
    await expect(permissions.check('location')).resolves.toBe('granted');
  });

  it('any other failure of the check is passed on', async () => {
    const p = plugins();
    const broken = { ...p.plugins.geolocation, checkPermissions: () => Promise.reject(Object.assign(new Error('x'), { code: 'OS-PLUG-GLOC-0018' })) };
    await expect(new NativePermissions({ ...p.plugins, geolocation: broken }).check('location')).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0018' });
  });

  it.each([
    ['android', ['location settings']],
    ['ios', ['settings']],
  ])('%s: the way to switch location on', async (platform, expected) => {
    const p = plugins(platform);
    await new NativePermissions(p.plugins).openLocationSettings();
    expect(p.calls).toEqual(expected);
  });

  it('the battery request completes only once the driver has answered', async () => {
    const p = plugins('android');
    const answer = deferred();
    p.phone.battery = answer.promise;
    let done = false;
    const asked = new NativePermissions(p.plugins).requestBatteryExemption().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    answer.resolve();
    await asked;
    expect(done).toBe(true);
  });
});
