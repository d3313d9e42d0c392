import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideShippedTranslations } from '../../testing/translations';
import { setDateLocale } from '../../services/dates';
import { NotificationRecord } from '../../services/models';
import { NavigationService } from '../../shell/navigation.service';
import { NotficationViewPage } from './notfication-view.page';

const render = () => new Promise((r) => setTimeout(r, 50));

function agoText(minutes: number): string {
  const d = new Date(Date.now() - minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000000`;
}

const LONG = 'نود إعلامكم بأنه تم تحديث تعريفة الرحلات '.repeat(30);
const RECORD: NotificationRecord = { id: 42, title: 'تحديث تعريفة الرحلات', content: LONG, created_at: { date: agoText(120) } };

async function setup(lang = 'ar', record: NotificationRecord | undefined = RECORD) {
  const navigation = { dismissModal: vi.fn(async (_data?: unknown) => undefined) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), provideShippedTranslations(), { provide: NavigationService, useValue: navigation }],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(NotficationViewPage);
  // As the modal controller does: parameters land on the instance before the first check.
  Object.assign(fixture.componentInstance, { Notificationdata: record });
  fixture.detectChanges();
  await render();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, navigation };
}

describe('NotficationViewPage', () => {
  afterEach(() => setDateLocale('ar'));

  it('takes the parameter record as it is and shows its age, right-to-left title and whole content', async () => {
    setDateLocale('en');
    const { page, el } = await setup('ar');
    expect(page.notificationData).toBe(RECORD);
    expect(el.querySelector('[data-test="age"]')?.textContent?.trim()).toBe('2 hours ago');
    const title = el.querySelector('[data-test="title"]')!;
    expect(title.textContent?.trim()).toBe(RECORD.title);
    expect(title.getAttribute('dir')).toBe('rtl');
    expect(el.querySelector('[data-test="content"]')?.textContent?.trim()).toBe(LONG.trim());
    expect(el.querySelector('[data-test="close"] ion-icon')?.getAttribute('name')).toBe('close-circle');
  });

  it.each(['ar', 'en'])('the delete button is danger-coloured and reads "delete" in %s', async (lang) => {
    const { el } = await setup(lang);
    const button = el.querySelector('[data-test="delete"]')!;
    expect(button.textContent?.trim()).toBe('delete');
    expect(button.getAttribute('color')).toBe('danger');
  });

  it.each([
    ['close', undefined],
    ['delete', { notificicationID: 42 }],
  ])('the %s button dismisses the view with %j', async (which, expected) => {
    const { el, navigation } = await setup();
    (el.querySelector(`[data-test="${which}"]`) as HTMLElement).click();
    expect(navigation.dismissModal).toHaveBeenCalledTimes(1);
    expect(navigation.dismissModal.mock.calls[0][0]).toEqual(expected);
  });

  it('a dismissal that fails (the view already going) is swallowed', async () => {
    const { page, navigation } = await setup();
    navigation.dismissModal.mockRejectedValueOnce(new Error('overlay does not exist'));
    expect(() => page.OnDeleteNofitication()).not.toThrow();
    await render();
  });
});
