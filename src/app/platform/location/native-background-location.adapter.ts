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

/** The notice when tracking was configured without one (the texts of the Arabic table). */
export const DEFAULT_BACKGROUND_NOTICE: BackgroundNotice = {
  backgroundTitle: 'Velor',
  backgroundMessage: 'يتابع التطبيق موقعك أثناء العمل ليراك الراكب على الخريطة',
};

export function toStartOptions(settings: BackgroundLocationSettings | undefined, notice: BackgroundNotice): StartOptions {
  return {
    ...(settings?.notice ? { backgroundTitle: settings.notice.title, backgroundMessage: settings.notice.text } : notice),
    // The app explains and asks first, in context. Left to the plugin, iOS would show its
    // "Always" prompt without a word (a backgroundMessage makes it ask for Always), and
    // Android would ask for notifications on top of the app's own questions.
    requestPermissions: false,
    stale: false,
    distanceFilter: settings?.distanceFilter ?? 0,
    minIntervalMs: settings?.interval ?? 0,
  };
}

/**
 * The plugin's `start` is a callback method: its promise resolves at once (with the callback's
 * id), and a refusal ("Location services disabled.", NOT_AUTHORIZED, a foreground service that
 * may not start now) comes later through the callback, with no position. After such an error
 * the watcher is gone on Android, while iOS keeps its location manager and would answer the
 * next start with ALREADY_STARTED; so an error ends the run here (the plugin's stop included)
 * and the next start starts afresh.
 */
export class NativeBackgroundLocation implements BackgroundLocation {
  private settings?: BackgroundLocationSettings;
  private onPosition?: (p: GeoPosition) => void;
  private onError?: (e: unknown) => void;
  private running?: Promise<void>;
  private runningOptions = '';
  /** Counts the runs: a callback of an ended run is ignored. */
  private run = 0;

  constructor(
    private readonly plugin: Plugin = BackgroundGeolocation,
    private readonly notice: BackgroundNotice = DEFAULT_BACKGROUND_NOTICE,
  ) {}

  async configure(settings: BackgroundLocationSettings): Promise<void> {
    this.settings = { ...settings, ...(settings.notice ? { notice: { ...settings.notice } } : {}) };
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
    if (this.running) await this.endRun();
    this.runningOptions = key;
    const run = ++this.run;
    let started: Promise<unknown>;
    try {
      started = this.plugin.start(options, (location, error) => {
        if (run !== this.run) return;
        if (error) this.failed(error);
        else if (location) this.onPosition?.(fromCoords(location));
      });
    } catch (err) {
      started = Promise.reject(err);
    }
    const running = started.then(
      () => undefined,
      (err) => {
        if (this.running === running) this.clearRun();
        throw err;
      },
    );
    // An error called back before the start returned has ended this run already.
    if (run === this.run) this.running = running;
    return running;
  }

  async finish(): Promise<void> {
    // Nothing to tell the plugin (see above).
  }

  /** The plugin's stop removes its watcher, and with the last one Android's foreground service and notice. */
  async stop(): Promise<void> {
    if (!this.running) return;
    await this.endRun();
  }

  private failed(error: unknown): void {
    this.clearRun();
    this.plugin.stop().catch(() => undefined);
    this.onError?.(error);
  }

  private clearRun(): void {
    this.running = undefined;
    this.runningOptions = '';
    this.run++;
  }

  private async endRun(): Promise<void> {
    const running = this.running;
    this.clearRun();
    await running?.catch(() => undefined);
    await this.plugin.stop();
  }
}
