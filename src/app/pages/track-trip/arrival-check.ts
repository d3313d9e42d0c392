import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LazyAdapter } from '../../platform/lazy-port';
import { distanceMetres } from '../../platform/location/geo';
import { DriverControllerProvider } from '../../services/driver-controller';
import { unitsKept } from '../../services/figures';
import { alertDirectionClass } from '../../services/helper-tools';
import { LatLng, TripRecord, readDecimal } from '../../services/models';
import { isPosition } from '../../services/trip-facts';

/** Farther than this from the pick-up, "arrived" asks first: the passenger would be told too early. */
export const ARRIVAL_RADIUS_M = 300;
/** Only a position this recent judges it; an older one may be from before the drive. */
export const ARRIVAL_POSITION_MAX_AGE_MS = 30_000;

/**
 * Metres between the driver and the pick-up when that is more than `ARRIVAL_RADIUS_M`; undefined
 * when he is near, or when either point is unknown (then "arrived" works as it always has).
 */
export function farFromPickUp(here: LatLng | undefined, trip: TripRecord): number | undefined {
  const pickUp = { lat: readDecimal(trip.lat_from), lng: readDecimal(trip.long_from) };
  if (!isPosition(here) || !isPosition(pickUp)) return undefined;
  const metres = distanceMetres({ latitude: here.lat, longitude: here.lng }, { latitude: pickUp.lat, longitude: pickUp.lng });
  return metres > ARRIVAL_RADIUS_M ? metres : undefined;
}

/** The question before an "arrived" far from the pick-up. One per track screen. */
@Injectable()
export class ArrivalCheck {
  private readonly driver = inject(DriverControllerProvider);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = new LazyAdapter(() =>
    import('@ionic/angular/alert-controller').then((m) => runInInjectionContext(this.injector, () => new m.AlertController())),
  );

  /** True when the step may be sent: near the pick-up, no recent position, or the driver says so. */
  async mayTellArrived(trip: TripRecord): Promise<boolean> {
    const metres = farFromPickUp(this.driver.RecentPosition(ARRIVAL_POSITION_MAX_AGE_MS), trip);
    if (metres === undefined) return true;
    const t = (key: string, params?: Record<string, string>) => this.translate.instant(key, params) as string;
    const alert = await (await this.alerts.get()).create({
      header: t('Alert'),
      // "1.8 كم" on one line however the question wraps.
      message: unitsKept(t('FarFromPickUp', { km: (metres / 1000).toFixed(1) })),
      cssClass: ['arrived-far', alertDirectionClass(this.translate.currentLang())],
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('TellArrived'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
