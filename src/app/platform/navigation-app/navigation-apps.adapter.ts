import { AppLauncher } from '@capacitor/app-launcher';
import { LatLng } from '../geometry';
import { NavigationApp } from './navigation-app.port';

/**
 * "LAT,LNG" of a real place, or an error: the trip record's coordinates come from the backend,
 * and nothing but two plain numbers may go into the address.
 */
export function coordinates(p: LatLng): string {
  const { lat, lng } = p ?? ({} as LatLng);
  const valid =
    typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
    Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
  if (!valid) throw new Error('navigation: not a place');
  return `${lat},${lng}`;
}

/** Google Maps' cross-platform directions address: its app where installed, else its web page. */
export const directionsUrl = (p: LatLng) => 'https://www.google.com/maps/dir/?api=1&destination=' + coordinates(p);
/** Android's intent straight into Google Maps' turn-by-turn navigation. */
export const androidNavigationUrl = (p: LatLng) => 'google.navigation:q=' + coordinates(p);

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

/*
 * openUrl, not canOpenUrl: on Android 11+ canOpenUrl answers false for an app the manifest does
 * not declare in <queries>, whereas openUrl starts the VIEW intent and answers whether an app took it.
 */

/** Phone: on Android the navigation intent, and the directions address when no app takes it; elsewhere the address. */
export class NativeNavigationApp implements NavigationApp {
  constructor(
    private readonly platform: () => string,
    private readonly launcher: Launcher = AppLauncher,
  ) {}

  async navigateTo(destination: LatLng): Promise<void> {
    const web = directionsUrl(destination);
    if (this.platform() === 'android') {
      try {
        if ((await this.launcher.openUrl({ url: androidNavigationUrl(destination) })).completed) return;
      } catch {
        // no navigation app: the address below
      }
    }
    const { completed } = await this.launcher.openUrl({ url: web });
    if (!completed) throw new Error('navigation: nothing could open the directions');
  }
}

/** Browser: the directions address in a new tab. */
export class WebNavigationApp implements NavigationApp {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => globalThis.open(u, t, f),
  ) {}

  async navigateTo(destination: LatLng): Promise<void> {
    this.openWindow(directionsUrl(destination), '_blank', 'noopener');
  }
}
