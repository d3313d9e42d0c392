import { BackgroundLocation, BackgroundLocationSettings, GeoPosition } from './location.port';
import { distanceMetres, fromCoords } from './geo';

/*
 * The browser has no background positioning: this runs the Geolocation API's watch for as long
 * as the page lives. The distance filter is applied here (the first position always passes);
 * the interval cannot be asked of the browser, and stationary radius, debug and finish have no
 * meaning in a page.
 */
export class WebBackgroundLocation implements BackgroundLocation {
  private settings?: BackgroundLocationSettings;
  private onPosition?: (p: GeoPosition) => void;
  private onError?: (e: unknown) => void;
  private watchId?: number;
  private last?: GeoPosition;

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async configure(settings: BackgroundLocationSettings): Promise<void> {
    this.settings = { ...settings };
  }

  subscribe(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.onPosition = onPosition;
    this.onError = onError;
  }

  async start(): Promise<void> {
    if (this.watchId !== undefined) return;
    if (!this.geolocation) throw new Error('Geolocation is not available in this browser');
    this.watchId = this.geolocation.watchPosition(
      (position) => this.deliver(fromCoords(position.coords)),
      (error) => {
        // Refused, the browser's watch delivers nothing more even once allowed again: the next start watches anew.
        if (error.code === 1) this.forget();
        this.onError?.(error);
      },
      { enableHighAccuracy: (this.settings?.desiredAccuracy ?? 0) <= 10, maximumAge: 0 },
    );
  }

  async finish(): Promise<void> {}

  async stop(): Promise<void> {
    this.forget();
  }

  private forget(): void {
    if (this.watchId === undefined) return;
    this.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
    this.last = undefined;
  }

  private deliver(p: GeoPosition): void {
    const filter = this.settings?.distanceFilter ?? 0;
    if (this.last && filter > 0 && distanceMetres(this.last, p) < filter) return;
    this.last = p;
    this.onPosition?.(p);
  }
}
