import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS, FirebaseClientConfig } from '../config/settings';
import { REALTIME_TRANSPORT } from '../platform/realtime-db/realtime-db.port';
import { Id } from './models';
import { pathId } from './app-constants';

/**
 * Writes the driver's position record through the realtime database's REST interface.
 * No write queue: a failed write is gone, the next position writes again.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseControllerProvider {
  private readonly settings = inject(APP_SETTINGS);
  private readonly transport = inject(REALTIME_TRANSPORT);
  private config?: FirebaseClientConfig;

  /** Keeps the client configuration; an unusable database address leaves the publisher off. */
  InitFirebase(): void {
    const config = this.settings.firebase;
    try {
      const url = new URL(config.databaseURL);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('bad scheme');
      this.config = config;
    } catch {
      this.config = undefined;
      console.warn('[velor] realtime database address is not usable; positions are not published');
    }
  }

  /** Replaces the record at "drivers/" + id with {name, lat, lng}; completes on the database's acknowledgment. */
  async UpdateDriverPosition(id: Id, lat: number, lng: number, name: string): Promise<unknown> {
    if (!this.config) throw new Error('realtime database not initialised');
    const base = this.config.databaseURL.replace(/\/+$/, '');
    return this.transport.put(`${base}/drivers/${pathId(id)}.json`, { name, lat, lng });
  }
}
