import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { MAKER_NAMES, Maker, PHONE_MAKER } from '../platform/phone-maker/phone-maker.port';
import { alertDirectionClass, visibleHeader } from './helper-tools';
import { CURRENT_TRIP_KEY } from './stored-keys';

/** When the makers' guide was last offered on this phone (milliseconds since 1970, as text). */
export const MAKER_GUIDE_OFFERED_KEY = 'Velor-Driver-MakerGuideOffered';
/** Never offered more often than this. */
export const MAKER_GUIDE_GAP_MS = 24 * 60 * 60 * 1000;
/** How long the offer stays up; it never blocks the screen. */
export const MAKER_OFFER_MS = 12_000;

/** Under the screen's header, and under the required trips' availability control, whose words it must not hide. */
function offerAnchor(): HTMLElement | undefined {
  const header = visibleHeader();
  return header?.parentElement?.querySelector<HTMLElement>('app-availability-control') ?? header;
}

/**
 * When the guide to the phone maker's own battery saver is offered (only on the makers that need
 * it): after the first completed trip, and again when the background service is found stopped while
 * a trip runs; never twice within a day. The offer is a notice with a button, not a dialog: it
 * comes at moments when the driver has other things on screen.
 */
@Injectable({ providedIn: 'root' })
export class MakerGuideProvider {
  private readonly phone = inject(PHONE_MAKER, { optional: true });
  private readonly store = inject(KEY_VALUE_STORE, { optional: true });
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly injector = inject(Injector);
  private offering = false;
  now = () => Date.now();
  /** Opens the guide screen; given by the shell at start (services do not navigate themselves). */
  openGuide?: (maker: Maker) => Promise<void>;

  /** A trip was completed: the first one offers the guide (after `afterMs`, when something else shows first). */
  async tripCompleted(afterMs = 0): Promise<boolean> {
    if (afterMs > 0) await new Promise((resolve) => setTimeout(resolve, afterMs));
    return this.offer('first-trip');
  }

  /** The background service stopped, or did not survive, while a trip runs: offered again, once a day at most. */
  async serviceStopped(): Promise<boolean> {
    const trip = await this.store?.get(CURRENT_TRIP_KEY).catch(() => null);
    if (trip === null || trip === undefined || trip === '') return false;
    return this.offer('stopped');
  }

  private async offer(why: 'first-trip' | 'stopped'): Promise<boolean> {
    if (this.offering || !this.phone || !this.store) return false;
    this.offering = true;
    try {
      const maker = await this.phone.maker().catch(() => null);
      if (!maker) return false;
      const last = Number(await this.store.get(MAKER_GUIDE_OFFERED_KEY).catch(() => null));
      const offeredBefore = Number.isFinite(last) && last > 0;
      if (why === 'first-trip' && offeredBefore) return false;
      // A time ahead of the clock (the clock was set back) does not hold the offer back for ever.
      if (offeredBefore && last <= this.now() && this.now() - last < MAKER_GUIDE_GAP_MS) return false;
      // Kept before it shows: a crash while it is up must not bring it back at once.
      await this.store.set(MAKER_GUIDE_OFFERED_KEY, String(this.now()));
      if ((await this.ask(maker)) && this.openGuide) await this.openGuide(maker);
      return true;
    } catch {
      return false;
    } finally {
      this.offering = false;
    }
  }

  /** The notice; true when the driver asked for the steps. */
  ask = async (maker: Maker): Promise<boolean> => {
    const t = this.translate;
    const texts: Record<string, string> = t ? await firstValueFrom(t.get(['MakerOfferText', 'MakerOfferButton'])) : {};
    const toasts = await import('@ionic/angular/toast-controller').then((m) => this.injector.get<ToastController>(m.ToastController));
    const toast = await toasts.create({
      header: MAKER_NAMES[maker],
      message: texts['MakerOfferText'],
      duration: MAKER_OFFER_MS,
      position: 'top',
      positionAnchor: offerAnchor(),
      cssClass: ['maker-offer', alertDirectionClass(t?.getCurrentLang())],
      buttons: [{ text: texts['MakerOfferButton'], role: 'steps' }],
    });
    await toast.present();
    return (await toast.onDidDismiss()).role === 'steps';
  };
}
