import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DIALER } from '../../platform/dialer/dialer.port';
import { SHARE_SHEET, ShareOutcome } from '../../platform/share/share.port';
import { DriverControllerProvider } from '../../services/driver-controller';
import { LatLng, TripRecord } from '../../services/models';
import { flush } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { EmergencyControl } from './emergency-control';

const TEXTS = {
  ar: { title: 'طوارئ', buttons: ['الشرطه 122', 'الاسعاف 123', 'مشاركه الرحله', 'الغاء'], dir: 'AppAlertarabic' },
  en: { title: 'Emergency', buttons: ['Police 122', 'Ambulance 123', 'Share the trip', 'cancel'], dir: 'AppAlertEnglish' },
} as const;

async function setup(lang: 'ar' | 'en' = 'ar', opts: { shares?: () => Promise<ShareOutcome>; here?: LatLng; trip?: TripRecord } = {}) {
  const dialed: string[] = [];
  const dialer = { call: vi.fn(async () => undefined), dial: vi.fn(async (n: string) => void dialed.push(n)) };
  const shared: string[] = [];
  const sheet = { share: vi.fn(async (text: string) => (shared.push(text), (opts.shares ?? (async () => 'shared' as const))())) };
  const driver = { RecentPosition: vi.fn((_ms: number) => opts.here) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: DIALER, useValue: dialer },
      { provide: SHARE_SHEET, useValue: sheet },
      { provide: DriverControllerProvider, useValue: driver },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(EmergencyControl);
  if (opts.trip) fixture.componentRef.setInput('trip', opts.trip);
  fixture.detectChanges();
  const control = fixture.nativeElement.querySelector('[data-test="emergency"]') as HTMLElement;
  return { fixture, control, dialer, dialed, sheet, shared, page: fixture.componentInstance };
}

const openAlerts = () => Array.from(document.querySelectorAll<HTMLIonAlertElement>('ion-alert')).filter((a) => !a.classList.contains('overlay-hidden'));

async function theQuestion(): Promise<HTMLIonAlertElement> {
  // The alert's code loads on the first question: on a busy run that takes a while.
  for (const until = Date.now() + 5000; Date.now() < until && openAlerts().length === 0; ) await new Promise((r) => setTimeout(r, 10));
  await flush();
  const alerts = openAlerts();
  expect(alerts).toHaveLength(1);
  return alerts[0];
}

const buttons = (alert: Element) => Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
const byText = (alert: Element, text: string) => buttons(alert).find((b) => b.textContent?.trim() === text)!;

describe('EmergencyControl', () => {
  afterEach(async () => {
    for (const el of Array.from(document.querySelectorAll('ion-toast'))) el.remove();
    for (const el of Array.from(document.querySelectorAll('ion-alert'))) {
      await (el as HTMLIonAlertElement).dismiss().catch(() => undefined);
      el.remove();
    }
  });

  it.each(['ar', 'en'] as const)('(%s) the control is named, and asks before anything is dialled', async (lang) => {
    const t = await setup(lang);
    // Ionic hands the host's label on to its inner button.
    expect(t.control.getAttribute('aria-label') ?? t.control.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(TEXTS[lang].title);
    t.control.click();
    const alert = await theQuestion();
    expect(alert.querySelector('.alert-title')?.textContent?.trim()).toBe(TEXTS[lang].title);
    expect(buttons(alert).map((b) => b.textContent?.trim())).toEqual(TEXTS[lang].buttons);
    expect(alert.classList.contains(TEXTS[lang].dir)).toBe(true);
    expect(t.dialer.dial).not.toHaveBeenCalled();
    expect(t.dialer.call).not.toHaveBeenCalled();
  });

  it.each<[string, string[], (alert: HTMLIonAlertElement) => void]>([
    // Tapped by what it says: the number on the button is the number dialled.
    ['police', ['122'], (a) => byText(a, 'الشرطه 122').click()],
    ['ambulance', ['123'], (a) => byText(a, 'الاسعاف 123').click()],
    ['cancel', [], (a) => byText(a, 'الغاء').click()],
    ['a tap beside the question', [], (a) => a.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])("%s: the dialer gets %j filled in (Egypt's numbers), never a call placed", async (_n, expected, answer) => {
    const t = await setup();
    const asked = t.page.ask();
    answer(await theQuestion());
    await asked;
    expect(t.dialed).toEqual(expected);
    expect(t.dialer.call).not.toHaveBeenCalled();
  });

  it('a second tap while the question is open asks nothing more; after the answer it asks again', async () => {
    const t = await setup();
    const first = t.page.ask();
    await theQuestion();
    await t.page.ask();
    expect(openAlerts()).toHaveLength(1);
    byText(openAlerts()[0], 'الغاء').click();
    await first;
    const again = t.page.ask();
    buttons(await theQuestion())[0].click();
    await again;
    expect(t.dialed).toEqual(['122']);
  });

  it('a dialer that fails leaves the control usable', async () => {
    const t = await setup();
    t.dialer.dial.mockRejectedValueOnce(new Error('no dialer'));
    const asked = t.page.ask();
    buttons(await theQuestion())[1].click();
    await expect(asked).resolves.toBeUndefined();
    const again = t.page.ask();
    buttons(await theQuestion())[1].click();
    await again;
    expect(t.dialer.dial).toHaveBeenCalledTimes(2);
  });

  describe('share the trip', () => {
    const TRIP: TripRecord = {
      Status: 'On Trip',
      from_location: 'محطة الرمل',
      to_location: 'سيدي جابر',
      lat_from: '31.1985',
      long_from: '29.9105',
      price: '19.250',
      user_Detalis: [{ id: 1, name: 'منى عبد الرحمن', telephone: '01001234501' }],
    };
    const notices = () => Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.share-notice')).filter((t) => !t.classList.contains('overlay-hidden'));

    it.each<[string, (() => Promise<ShareOutcome>) | undefined, string | null]>([
      ['taken by the sheet', undefined, null],
      ['closed by the driver', async () => 'cancelled', null],
      ['copied where there is no sheet', async () => 'copied', 'تم نسخ نص الرحله، الصقه في اي رساله'],
      ['failed', async () => Promise.reject(new Error('no sheet')), 'تعذرت مشاركه الرحله'],
    ])('the trip\'s text to the share sheet, %s: notice %j', async (_n, shares, notice) => {
      const t = await setup('ar', { shares, here: { lat: 31.2, lng: 29.92 }, trip: TRIP });
      const asked = t.page.ask();
      byText(await theQuestion(), 'مشاركه الرحله').click();
      await asked;
      expect(t.shared).toHaveLength(1);
      const lines = t.shared[0]!.split('\n');
      expect(lines[0]).toBe('رحله مع منى');
      expect(lines[3]).toBe('مكان السائق الان: https://www.google.com/maps/search/?api=1&query=31.200000,29.920000');
      expect(t.shared[0]).not.toContain('01001234501');
      expect(t.dialer.dial).not.toHaveBeenCalled();
      if (notice === null) expect(notices()).toHaveLength(0);
      else await vi.waitFor(() => expect(notices().map((n) => n.message)).toEqual([notice]));
    });

    it('the trip as it is when the share is chosen: a step taken since is in the text', async () => {
      const trip = { ...TRIP, Status: 'Accepted' };
      const t = await setup('en', { trip });
      trip.Status = 'Driver arrived';
      const asked = t.page.ask();
      byText(await theQuestion(), 'Share the trip').click();
      await asked;
      expect(t.shared[0]!.split('\n')[2]).toMatch(/^State: driver arrived, at \d\d:\d\d$/);
      // No position known: the pick-up's link, and the text says so.
      expect(t.shared[0]!.split('\n')[3]).toBe("The driver's position is not known now; this is the pick-up: https://www.google.com/maps/search/?api=1&query=31.198500,29.910500");
    });
  });
});
