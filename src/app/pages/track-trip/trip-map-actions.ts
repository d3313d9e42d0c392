import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { map, navigate } from 'ionicons/icons';
import { NAVIGATION_APP } from '../../platform/navigation-app/navigation-app.port';
import { DriverControllerProvider } from '../../services/driver-controller';
import { GoogleMapControllerProvider } from '../../services/google-map-controller';
import { LatLng, TripRecord, readDecimal } from '../../services/models';

const ignore = () => undefined;

/** A point the map and the navigation app can take: finite, on the globe, not the unknown 0, 0. */
function place(lat: unknown, lng: unknown): LatLng | undefined {
  const p = { lat: readDecimal(lat), lng: readDecimal(lng) };
  const ok = Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
  return ok && !(p.lat === 0 && p.lng === 0) ? p : undefined;
}

const pickUp = (t: TripRecord) => place(t.lat_from, t.long_from);
const dropOff = (t: TripRecord) => (t.to_location === 'later' ? undefined : place(t.lat_to, t.long_to));

/**
 * Over the track screen's map: "Navigate" hands the way to the phone's navigation app (to the
 * pick-up point while "Accepted", to the drop-off point while "On Trip"), "Show route" brings the
 * driver and the next point into view. Neither sends anything to the backend.
 */
@Component({
  selector: 'app-trip-map-actions',
  imports: [TranslatePipe, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (routeTarget()) {
      <ion-button class="drive-control show-route" data-test="show-route" shape="round" color="light" (click)="onShowRoute()">
        <ion-icon slot="start" name="map" aria-hidden="true"></ion-icon>{{ 'ShowRoute' | translate }}
      </ion-button>
    }
    @if (navigationTarget()) {
      <ion-button class="drive-control navigate" data-test="navigate" shape="round" (click)="onNavigate()">
        <ion-icon slot="start" name="navigate" aria-hidden="true"></ion-icon>{{ 'Navigate' | translate }}
      </ion-button>
    }
  `,
  styles: `
    :host {
      position: absolute;
      z-index: 500; /* above Leaflet's panes (400), below its controls (800) */
      right: 12px;
      bottom: 12px;
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 8px;
      pointer-events: none;
    }
    ion-button {
      margin: 0;
      pointer-events: auto;
      text-transform: none;
      --box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
    }
    .navigate {
      --background: var(--velor-accent-strong);
      font-weight: bold;
    }
  `,
})
export class TripMapActions {
  private readonly navigationApp = inject(NAVIGATION_APP);
  private readonly mapController = inject(GoogleMapControllerProvider);
  private readonly driver = inject(DriverControllerProvider);

  /** The trip's state on the screen, and its record (read when the state changes). */
  readonly status = input<string | undefined>(undefined);
  readonly trip = input<TripRecord>({});

  /** Where the navigation app is sent; none while "Driver arrived" or towards a destination "later". */
  readonly navigationTarget = computed(() => {
    const status = this.status();
    const trip = this.trip() ?? {};
    if (status === 'Accepted') return pickUp(trip);
    if (status === 'On Trip') return dropOff(trip);
    return undefined;
  });

  /** The next point: the pick-up until the driver is there, then the drop-off. */
  readonly routeTarget = computed(() => {
    const status = this.status();
    const trip = this.trip() ?? {};
    if (status === 'Accepted') return pickUp(trip);
    if (status === 'Driver arrived' || status === 'On Trip') return dropOff(trip);
    return undefined;
  });

  constructor() {
    addIcons({ map, navigate });
  }

  onNavigate(): void {
    const target = this.navigationTarget();
    if (target) this.navigationApp.navigateTo(target).catch(ignore);
  }

  onShowRoute(): void {
    const target = this.routeTarget();
    const map = this.mapController.map;
    if (!target || !map) return;
    const driver = this.driverPosition();
    map.fitPoints(driver ? [driver, target] : [target]).catch(ignore);
  }

  /** Where the "Tracker" marker stands, else the last known position; none before the first. */
  private driverPosition(): LatLng | undefined {
    const marker = this.mapController.Markers['Tracker']?.getPosition();
    const fromMarker = marker && place(marker.lat, marker.lng);
    const known = this.driver.CurrentDriverPosition;
    return fromMarker ?? (known ? place(known.lat, known.lng) : undefined);
  }
}
