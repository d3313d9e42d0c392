/*
 * Checks the distance rule of `farFromPickUp` on its own, then `ArrivalCheck` with real Ionic
 * alerts and the shipped translations. The driver's position comes from a stub, and the answers
 * are given by clicking or dismissing the alert found in the document. A test that expects the
 * question therefore starts `mayTellArrived`, waits for the alert, answers it, and only then
 * awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DriverControllerProvider } from '../../services/driver-controller';
import { LatLng, TripRecord } from '../../services/models';
import { provideShippedTranslations } from '../../testing/translations';
import { ARRIVAL_POSITION_MAX_AGE_MS, ArrivalCheck, farFromPickUp } from './arrival-check';

const PICKUP = { lat: 31.1985, lng: 29.9105 };
const trip: TripRecord = { lat_from: String(PICKUP.lat), long_from: String(PICKUP.lng) };
/** A point `m` metres north of the pick-up. */
const north = (m: number): LatLng => ({ lat: PICKUP.lat + m / 111_195, lng: PICKUP.lng });

describe('farFromPickUp', () => {
  // 310 and 290 lie on either side of the 300 m limit, with room for the rounded metres-per-degree
  // figure in `north`.
  it.each([
    ['1.8 km away', north(1800), 1800],
    ['just beyond 300 m', north(310), 310],
    ['at 290 m', north(290), undefined],
    ['at the pick-up', PICKUP, undefined],
    ['no position', undefined, undefined],
    ['the 0, 0 before any position', { lat: 0, lng: 0 }, undefined],
  ])('%s', (_n, here, metres) => {
    const found = farFromPickUp(here, trip);
    // A precision of -1 accepts a difference under 5 m, so 1800 passes from about 1795 to 1805.
    if (metres === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(metres, -1);
  });

  it('a trip without a readable pick-up is not judged', () => {
    // The driver is 5000 m off, so only the unreadable pick-up can explain the undefined.
    expect(farFromPickUp(north(5000), { lat_from: '', long_from: 'x' })).toBeUndefined();
  });
});

describe('ArrivalCheck', () => {
  // Skips alerts that are in the document but still hidden, so a result means the question is on
  // screen.
  const shownAlert = () => Array.from(document.querySelectorAll('ion-alert.arrived-far')).find((el) => !el.classList.contains('overlay-hidden')) as HTMLIonAlertElement | undefined;

  async function setup(lang: 'ar' | 'en', recent: LatLng | undefined) {
    // Gives the same position whatever age is asked for; the age limit is checked through the
    // recorded call instead.
    const driver = { RecentPosition: vi.fn((_ms: number) => recent) };
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideShippedTranslations(), ArrivalCheck, { provide: DriverControllerProvider, useValue: driver }],
    });
    // `mayTellArrived` reads its texts with `instant`, which does not wait for a language to load.
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    return { check: TestBed.inject(ArrivalCheck), driver };
  }

  // Alerts are attached to the document and not to a fixture; one left behind could be found by
  // the next test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((el) => el.remove()));

  it('near the pick-up, or with no recent position, it asks nothing', async () => {
    for (const recent of [north(100), undefined]) {
      const { check, driver } = await setup('ar', recent);
      await expect(check.mayTellArrived(trip)).resolves.toBe(true);
      // Judged by a position at most 30 s old.
      expect(driver.RecentPosition).toHaveBeenCalledWith(ARRIVAL_POSITION_MAX_AGE_MS);
      expect(shownAlert()).toBeUndefined();
      // The loop calls `setup` twice in one test, and a test module already in use cannot be
      // configured again.
      TestBed.resetTestingModule();
    }
  });

  it.each([
    ['ar', 'انت على بعد 1.8 كم من مكان الانطلاق. هل تريد ابلاغ الراكب انك وصلت؟', 'نعم، ابلغه', true],
    ['ar', 'انت على بعد 1.8 كم من مكان الانطلاق. هل تريد ابلاغ الراكب انك وصلت؟', 'الغاء', false],
    ['en', 'You are 1.8 km from the pick-up. Tell the passenger you have arrived?', 'Yes, tell him', true],
    ['en', 'You are 1.8 km from the pick-up. Tell the passenger you have arrived?', 'cancel', false],
  ] as const)('(%s) far away it asks "%s"; "%s" answers %s', async (lang, question, button, answer) => {
    const { check } = await setup(lang, north(1800));
    // Not awaited here: the promise settles only once the alert is dismissed, so awaiting it now
    // would hang.
    const asked = check.mayTellArrived(trip);
    // The alert controller is loaded on first use and presenting takes time, so the alert appears
    // some moments after the call.
    await vi.waitFor(() => expect(shownAlert()).toBeDefined());
    const alert = shownAlert()!;
    // The figure joined to its unit, so that the question never parts them.
    expect(alert.message).toBe(question.replace('1.8 ', '1.8\u00a0'));
    const buttons = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
    buttons.find((b) => b.textContent?.trim() === button)!.click();
    await expect(asked).resolves.toBe(answer);
  });

  it('closed without an answer (the back key), it sends nothing', async () => {
    const { check } = await setup('ar', north(1800));
    const asked = check.mayTellArrived(trip);
    await vi.waitFor(() => expect(shownAlert()).toBeDefined());
    // Only the role "confirm" counts as yes, so "backdrop" gives false just as the cancel button
    // does.
    await shownAlert()!.dismiss(undefined, 'backdrop');
    await expect(asked).resolves.toBe(false);
  });
});
