/*
 * Drives the emergency control through a real Ionic alert and a recording dialer. A test builds
 * the component with setup(), opens the question by a click or by ask(), fetches the alert with
 * theQuestion(), answers it and then reads what reached the dialer. The alerts hang in the
 * document and not in the fixture, so they outlive a test unless the afterEach removes them; one
 * left open would be counted by the next theQuestion().
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DIALER } from '../../platform/dialer/dialer.port';
import { flush } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { EmergencyControl } from './emergency-control';

const TEXTS = {
  ar: { title: 'طوارئ', buttons: ['الشرطه 122', 'الاسعاف 123', 'الغاء'], dir: 'AppAlertarabic' },
  en: { title: 'Emergency', buttons: ['Police 122', 'Ambulance 123', 'cancel'], dir: 'AppAlertEnglish' },
} as const;

async function setup(lang: 'ar' | 'en' = 'ar') {
  const dialed: string[] = [];
  // A rejection queued with mockRejectedValueOnce replaces this body for one call: the failed dial
  // is counted by the mock but leaves no entry in dialed.
  const dialer = { call: vi.fn(async () => undefined), dial: vi.fn(async (n: string) => void dialed.push(n)) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), provideShippedTranslations(), { provide: DIALER, useValue: dialer }],
  });
  // The words must be loaded before ask() runs, because it reads them with instant(), which does
  // not wait for a language file.
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(EmergencyControl);
  fixture.detectChanges();
  const control = fixture.nativeElement.querySelector('[data-test="emergency"]') as HTMLElement;
  return { fixture, control, dialer, dialed, page: fixture.componentInstance };
}

/**
 * Ionic keeps overlay-hidden on an alert until it is presented, so one that is merely created does
 * not count as open.
 */
const openAlerts = () => Array.from(document.querySelectorAll<HTMLIonAlertElement>('ion-alert')).filter((a) => !a.classList.contains('overlay-hidden'));

/**
 * Looks every 10 ms for at most 5 s. When the time runs out the loop simply ends and the length
 * check fails the test; two open questions fail it too.
 */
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
    for (const el of Array.from(document.querySelectorAll('ion-alert'))) {
      // A rejected dismiss is swallowed so that the element is still removed and the loop reaches
      // the next alert.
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
    // Not awaited here: ask() settles only after the answer, so waiting for it before answering
    // would hang the test.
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
    // Awaited while the first question is still open, which works only because a repeated call
    // does not wait for an answer.
    await t.page.ask();
    expect(openAlerts()).toHaveLength(1);
    buttons(openAlerts()[0])[2].click();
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
    // Both attempts count, the rejected one and the one after it.
    expect(t.dialer.dial).toHaveBeenCalledTimes(2);
  });
});
