import { Injectable, computed, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { LatLng } from './models';
import { isPosition } from './trip-facts';

/** The driver's home point, `{"lat":…,"lng":…}`; on the phone only, never sent to the backend. */
export const HOME_POINT_KEY = 'Velor-Driver-Home';
/** "on" while the requested trips are ordered towards home. */
export const TOWARDS_HOME_KEY = 'Velor-Driver-TowardsHome';

/** Reads a stored home point; anything else is no point. */
export function readHomePoint(value: unknown): LatLng | null {
  if (typeof value !== 'string') return null;
  try {
    const p = JSON.parse(value) as { lat?: unknown; lng?: unknown };
    const point = { lat: Number(p?.lat), lng: Number(p?.lng) };
    return typeof p?.lat === 'number' && typeof p?.lng === 'number' && isPosition(point) ? point : null;
  } catch {
    return null;
  }
}

/** The home point of the settings and the list's towards-home order, which needs it. */
@Injectable({ providedIn: 'root' })
export class HomePointProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private loaded?: Promise<void>;

  readonly home = signal<LatLng | null>(null);
  private readonly towards = signal(false);
  /** On only while there is a home to go to. */
  readonly towardsHome = computed(() => this.towards() && this.home() !== null);

  /** Reads both once; an unreadable store leaves no home and the order off. */
  load(): Promise<void> {
    this.loaded ??= Promise.all([this.store.get(HOME_POINT_KEY), this.store.get(TOWARDS_HOME_KEY)]).then(
      ([home, towards]) => {
        this.home.set(readHomePoint(home));
        this.towards.set(towards === 'on' && this.home() !== null);
      },
      () => undefined,
    );
    return this.loaded;
  }

  async setHome(p: LatLng): Promise<void> {
    const point = { lat: p.lat, lng: p.lng };
    await this.store.set(HOME_POINT_KEY, JSON.stringify(point));
    this.home.set(point);
  }

  /** No home any more: the order towards it goes off with it. */
  async clear(): Promise<void> {
    this.home.set(null);
    this.towards.set(false);
    await this.store.remove(HOME_POINT_KEY);
    await this.store.set(TOWARDS_HOME_KEY, 'off');
  }

  async setTowardsHome(on: boolean): Promise<void> {
    const value = on && this.home() !== null;
    this.towards.set(value);
    await this.store.set(TOWARDS_HOME_KEY, value ? 'on' : 'off');
  }
}
