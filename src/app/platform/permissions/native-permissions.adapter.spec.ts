import { NativePermissions } from './native-permissions.adapter';

function plugins(platform = 'android') {
  const calls: string[] = [];
  let location = 'prompt-with-rationale';
  const notifications = { granted: false, canAsk: true, answer: true };
  return {
    calls,
    setLocation: (s: string) => (location = s),
    notifications,
    plugins: {
      geolocation: {
        checkPermissions: async () => ({ location, coarseLocation: location }) as never,
        requestPermissions: async (o?: any) => {
          calls.push('request ' + JSON.stringify(o));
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
        requestIgnoreBatteryOptimizations: async () => void calls.push('battery'),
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
});
