import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { NAVIGATION_APP } from '../../platform/navigation-app/navigation-app.port';
import { DriverControllerProvider } from '../../services/driver-controller';
import { GoogleMapControllerProvider } from '../../services/google-map-controller';
import { LatLng, TripRecord } from '../../services/models';
import { flush } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { TripMapActions } from './trip-map-actions';

const PICKUP = { lat: 31.1985, lng: 29.9105 };
const DROP = { lat: 31.2155, lng: 29.9425 };
const DRIVER = { lat: 31.2001, lng: 29.9187 };

const trip = (over: Partial<TripRecord> = {}): TripRecord => ({
  id: 5,
  lat_from: '31.1985',
  long_from: '29.9105',
  lat_to: 31.2155,
  long_to: '29.9425',
  to_location: 'سيدي جابر',
  ...over,
});

async function setup(status: string | undefined, record: TripRecord, tracker?: LatLng) {
  const navigated: LatLng[] = [];
  const fitted: LatLng[][] = [];
  const mapController = {
    map: { fitPoints: vi.fn(async (points: LatLng[]) => void fitted.push(points)) },
    Markers: tracker ? { Tracker: { getPosition: () => tracker } } : {},
  };
  const driver = { CurrentDriverPosition: { lat: 31.3, lng: 29.95 } };
  TestBed.configureTestingModule({
    imports: [TripMapActions],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: NAVIGATION_APP, useValue: { navigateTo: async (p: LatLng) => void navigated.push(p) } },
      { provide: GoogleMapControllerProvider, useValue: mapController },
      { provide: DriverControllerProvider, useValue: driver },
    ],
  });
  TestBed.inject(TranslateService).use('ar');
  const fixture = TestBed.createComponent(TripMapActions);
  fixture.componentRef.setInput('status', status);
  fixture.componentRef.setInput('trip', record);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const button = (name: string) => el.querySelector<HTMLElement>(`[data-test="${name}"]`);
  return { fixture, el, button, navigated, fitted, mapController, driver };
}

describe('TripMapActions', () => {
  it.each<[string | undefined, Partial<TripRecord>, LatLng | null, LatLng | null]>([
    ['Accepted', {}, PICKUP, PICKUP],
    ['Accepted', { to_location: 'later', lat_to: 0, long_to: 0 }, PICKUP, PICKUP],
    ['Driver arrived', {}, null, DROP],
    ['Driver arrived', { to_location: 'later' }, null, null],
    ['On Trip', {}, DROP, DROP],
    ['On Trip', { to_location: 'later', lat_to: 0, long_to: 0 }, null, null],
    ['Completed', {}, null, null],
    [undefined, {}, null, null],
    ['Accepted', { lat_from: '', long_from: undefined }, null, null],
  ])('in %j with %j: navigate to %j, route view to %j', async (status, over, navigateTo, routeTo) => {
    const t = await setup(status, trip(over), DRIVER);
    expect(!!t.button('navigate')).toBe(navigateTo !== null);
    expect(!!t.button('show-route')).toBe(routeTo !== null);
    t.button('navigate')?.click();
    t.button('show-route')?.click();
    await flush();
    expect(t.navigated).toEqual(navigateTo ? [navigateTo] : []);
    expect(t.fitted).toEqual(routeTo ? [[DRIVER, routeTo]] : []);
  });

  it('labels the buttons in the app\'s language', async () => {
    const t = await setup('Accepted', trip(), DRIVER);
    expect(t.button('navigate')?.textContent?.trim()).toBe('ابدأ الملاحه');
    expect(t.button('show-route')?.textContent?.trim()).toBe('عرض الطريق');
  });

  it('without a "Tracker" marker the route view takes the last known position, and only the point before any', async () => {
    const t = await setup('Accepted', trip());
    t.button('show-route')!.click();
    t.driver.CurrentDriverPosition = { lat: 0, lng: 0 };
    t.button('show-route')!.click();
    expect(t.fitted).toEqual([[{ lat: 31.3, lng: 29.95 }, PICKUP], [PICKUP]]);
  });

  it('follows the state: the navigation target changes when the trip starts', async () => {
    const t = await setup('Accepted', trip(), DRIVER);
    t.fixture.componentRef.setInput('status', 'Driver arrived');
    t.fixture.detectChanges();
    expect(t.button('navigate')).toBeNull();
    t.fixture.componentRef.setInput('status', 'On Trip');
    t.fixture.detectChanges();
    t.button('navigate')!.click();
    await flush();
    expect(t.navigated).toEqual([DROP]);
  });
});
