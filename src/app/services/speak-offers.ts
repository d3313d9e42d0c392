import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';

/** Where the driver's choice is kept: "off" when he turned the spoken offers off. */
export const SPEAK_OFFERS_KEY = 'Velor-Driver-SpeakOffers';

/** Whether a new offer is read aloud; on until the driver turns it off in the settings. */
@Injectable({ providedIn: 'root' })
export class SpeakOffersProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private loaded?: Promise<boolean>;

  readonly enabled = signal(true);

  /** The stored choice (read once; an unreadable store keeps the default, on). */
  load(): Promise<boolean> {
    if (this.loaded) return this.loaded;
    const read: Promise<boolean> = this.store.get(SPEAK_OFFERS_KEY).then(
      (v) => {
        // A choice made while the read was out is newer than what the read found.
        if (this.loaded === read) this.enabled.set(v !== 'off');
        return this.enabled();
      },
      () => this.enabled(),
    );
    this.loaded = read;
    return read;
  }

  async set(on: boolean): Promise<void> {
    this.enabled.set(on);
    this.loaded = Promise.resolve(on);
    await this.store.set(SPEAK_OFFERS_KEY, on ? 'on' : 'off');
  }
}
