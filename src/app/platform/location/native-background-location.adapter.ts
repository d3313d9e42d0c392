import { BackgroundGeolocation, StartOptions } from '@capgo/background-geolocation';
import { BackgroundLocation, BackgroundLocationSettings, GeoPosition } from './location.port';
import { fromCoords } from './geo';

/*
 * Background positions on a phone through @capgo/background-geolocation.
 *
 * What the plugin takes of our settings:
 *   distanceFilter -> distanceFilter (metres)
 *   interval       -> minIntervalMs (Android's requested update interval; advisory for
 *                     the JavaScript callback, a hard gate only for the plugin's native POSTs)
 * What it cannot take:
 *   desiredAccuracy  - no accuracy option: the plugin always asks for GPS (the best accuracy,
 *                      which is what 0 asks for); networkFallback stays off.
 *   stationaryRadius - no stationary mode or radius; the distance filter alone suppresses
 *                      updates while the tuk-tuk stands still.
 *   debug            - no debug sounds or notifications.
 *   finish()         - no background task to end: Android keeps a foreground service with a
 *                      notification (backgroundTitle/backgroundMessage below) and iOS keeps
 *                      location updates running; finish resolves at once.
 */

type Plugin = Pick<typeof BackgroundGeolocation, 'start' | 'stop'>;

export interface BackgroundNotice {
  /** The text of Android's ongoing notification; required for updates in the background. */
  backgroundMessage: string;
  backgroundTitle: string;
}

export const DEFAULT_BACKGROUND_NOTICE: BackgroundNotice = {
  backgroundTitle: 'Velor',
  backgroundMessage: 'يتابع التطبيق موقعك أثناء العمل ليراك الراكب على الخريطة',
};

export function toStartOptions(settings: BackgroundLocationSettings | undefined, notice: BackgroundNotice): StartOptions {
  return {
    ...notice,
    requestPermissions: true,
    stale: false,
    distanceFilter: settings?.distanceFilter ?? 0,
    minIntervalMs: settings?.interval ?? 0,
  };
}

export class NativeBackgroundLocation implements BackgroundLocation {
  private settings?: BackgroundLocationSettings;
  private onPosition?: (p: GeoPosition) => void;
  private onError?: (e: unknown) => void;
  private running?: Promise<void>;
  private runningOptions = '';

  constructor(
    private readonly plugin: Plugin = BackgroundGeolocation,
    private readonly notice: BackgroundNotice = DEFAULT_BACKGROUND_NOTICE,
  ) {}

  async configure(settings: BackgroundLocationSettings): Promise<void> {
    this.settings = { ...settings };
  }

  subscribe(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.onPosition = onPosition;
    this.onError = onError;
  }

  async start(): Promise<void> {
    const options = toStartOptions(this.settings, this.notice);
    const key = JSON.stringify(options);
    // The plugin adds a watcher per start: start again only when the settings changed.
    if (this.running && key === this.runningOptions) return this.running;
    if (this.running) {
      await this.running.catch(() => undefined);
      await this.plugin.stop();
    }
    this.runningOptions = key;
    const running = this.plugin
      .start(options, (location, error) => {
        if (error) this.onError?.(error);
        else if (location) this.onPosition?.(fromCoords(location));
      })
      .catch((err) => {
        if (this.running === running) this.running = undefined;
        throw err;
      });
    this.running = running;
    return running;
  }

  async finish(): Promise<void> {
    // Nothing to tell the plugin (see above).
  }

  /** The plugin's stop removes its watcher, and with the last one Android's foreground service and notice. */
  async stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    this.runningOptions = '';
    await running.catch(() => undefined);
    await this.plugin.stop();
  }
}
