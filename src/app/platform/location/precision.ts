/**
 * What the phone's permission checks last found of precise location (Android 12+ lets the driver
 * allow approximate only). The permissions adapter writes it at every location check or request;
 * the native position watch reads it, so that no watch of its own brings up the system's
 * precise-location dialog, and restarts such a watch at full accuracy once precise is allowed.
 */
export class LocationPrecision {
  private approximate = false;
  private readonly listeners = new Set<() => void>();

  get approximateOnly(): boolean {
    return this.approximate;
  }

  set approximateOnly(value: boolean) {
    if (value === this.approximate) return;
    this.approximate = value;
    if (!value) for (const listener of [...this.listeners]) listener();
  }

  /** Called each time precise location is found allowed after approximate only; returns the unsubscribe. */
  onPrecise(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The one both native adapters share (each is loaded on first use, the module once). */
export const LOCATION_PRECISION = new LocationPrecision();
