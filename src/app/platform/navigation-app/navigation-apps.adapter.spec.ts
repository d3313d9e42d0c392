import { NativeNavigationApp, WebNavigationApp, coordinates } from './navigation-apps.adapter';

const PICKUP = { lat: 31.1985, lng: 29.9105 };
const WEB = 'https://www.google.com/maps/dir/?api=1&destination=31.1985,29.9105';
const INTENT = 'google.navigation:q=31.1985,29.9105';

/**
 * As `@capacitor/app-launcher` behaves: openUrl without a url is refused ("Must provide a url to
 * open"); otherwise it starts the system's VIEW intent and answers {completed} — whether some
 * app took the address (on Android also a package's launch intent), never failing for "no app".
 */
function launcher(handles: string[]) {
  const opened: string[] = [];
  return {
    opened,
    openUrl: async (o: { url?: string }) => {
      if (!o?.url) throw new Error('Must provide a url to open');
      opened.push(o.url);
      return { completed: handles.some((scheme) => o.url!.startsWith(scheme)) };
    },
  };
}

describe('navigation hand-off', () => {
  it.each([
    ['Android with Google Maps', 'android', ['google.navigation:', 'https:'], [INTENT]],
    ['Android without a navigation app', 'android', ['https:'], [INTENT, WEB]],
    ['iOS', 'ios', ['https:'], [WEB]],
  ])('%s', async (_n, platform, handles, opened) => {
    const l = launcher(handles);
    await new NativeNavigationApp(() => platform, l).navigateTo(PICKUP);
    expect(l.opened).toEqual(opened);
  });

  it('fails when nothing at all opens the directions', async () => {
    const l = launcher([]);
    await expect(new NativeNavigationApp(() => 'android', l).navigateTo(PICKUP)).rejects.toThrow();
    expect(l.opened).toEqual([INTENT, WEB]);
  });

  it('in a browser opens the directions in a new tab, without access back to the app', async () => {
    const open = vi.fn();
    await new WebNavigationApp(open).navigateTo({ lat: 31.2155, lng: 29.9425 });
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=31.2155,29.9425', '_blank', 'noopener');
  });

  it.each([
    ['not numbers', { lat: '31.2&x=1', lng: 29.9 }],
    ['NaN', { lat: NaN, lng: 29.9 }],
    ['out of range', { lat: 91, lng: 29.9 }],
    ['the unknown point 0, 0', { lat: 0, lng: 0 }],
    ['absent', undefined],
  ])('refuses a point that is %s and opens nothing', async (_n, point) => {
    expect(() => coordinates(point as never)).toThrow();
    const l = launcher(['google.navigation:', 'https:']);
    const open = vi.fn();
    await expect(new NativeNavigationApp(() => 'android', l).navigateTo(point as never)).rejects.toThrow();
    await expect(new WebNavigationApp(open).navigateTo(point as never)).rejects.toThrow();
    expect(l.opened).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});
