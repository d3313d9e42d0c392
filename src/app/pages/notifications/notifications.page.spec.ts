import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideShippedTranslations } from '../../testing/translations';
import { flush, deferred, fakeHelperTools, noAnswerError, refusedError } from '../../testing/fakes';
import { dateLocale, setDateLocale } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { NotificationRecord } from '../../services/models';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { NavigationService } from '../../shell/navigation.service';
import { NotificationsPage } from './notifications.page';

const render = () => new Promise((r) => setTimeout(r, 50));

/** The backend's text for a moment some minutes ago: Cairo's wall-clock time, as the record's zone says. */
function agoText(minutes: number): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Cairo',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(Date.now() - minutes * 60_000));
  const p = (type: string) => parts.find((x) => x.type === type)!.value;
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}:${p('second')}.000000`;
}

const note = (id: number | string, title: string, minutesAgo = 5): NotificationRecord => ({
  id,
  title,
  content: 'content ' + id,
  created_at: { date: agoText(minutesAgo), timezone_type: 3, timezone: 'Africa/Cairo' },
});


async function setup(opts: { load?: () => Promise<unknown>; lang?: string } = {}) {
  const log: string[] = [];
  const helper = fakeHelperTools(log);
  const inbox = {
    GetAllUserNotification: vi.fn(opts.load ?? (async () => [note(1, 'first'), note(2, 'second')])),
    DeleteUserNotification: vi.fn(async (_id: unknown, _token: string) => 'deleted'),
  };
  const navigation = {
    enableMenu: vi.fn(async () => undefined),
    openModal: vi.fn(async (_name: string, _params: unknown): Promise<unknown> => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: HelperToolsProvider, useValue: helper },
      { provide: NotificationControllerProvider, useValue: inbox },
      { provide: NavigationService, useValue: navigation },
      { provide: DriverControllerProvider, useValue: { DriverData: { id: 1, token: 'tok-1', name: 'Driver', email: 'd@x', telephone: '0100' } } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use(opts.lang ?? 'ar'));
  const fixture = TestBed.createComponent(NotificationsPage);
  fixture.detectChanges();
  await flush();
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el.querySelectorAll('[data-test="notification-item"]'));
  const noData = () => el.querySelector('[data-test="no-data"]')?.textContent?.trim();
  const refresh = async () => {
    await fixture.whenStable();
    await render();
  };
  return { fixture, page: fixture.componentInstance, el, log, helper, inbox, navigation, cards, noData, refresh };
}

describe('NotificationsPage', () => {
  afterEach(() => setDateLocale('ar'));

  it('enables the menu and loads with the driver token under the overlay, showing one card per record in the order given', async () => {
    const t = await setup({ load: async () => [note(7, 'ثالث'), note(3, 'أول'), note(9, 'ثاني')] });
    expect(t.navigation.enableMenu).toHaveBeenCalledWith(true);
    expect(t.inbox.GetAllUserNotification).toHaveBeenCalledExactlyOnceWith('tok-1');
    expect(t.log).toEqual(['show', 'dismiss']);
    await t.refresh();
    expect(t.cards().map((c) => c.querySelector('[data-test="title"]')?.textContent?.trim())).toEqual(['ثالث', 'أول', 'ثاني']);
    expect(t.noData()).toBeUndefined();
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('الاشعارات');
  });

  it('lays a card out as button, right-to-left bold title with its age, and the danger alert icon', async () => {
    setDateLocale('ar');
    const t = await setup({ load: async () => [note(1, 'صيانة', 5)] });
    await t.refresh();
    const [card] = t.cards();
    const button = card.querySelector('[data-test="details"]')!;
    expect(button.textContent?.trim()).toBe('details');
    const column = card.querySelector('.col-text')!;
    expect(column.getAttribute('dir')).toBe('rtl');
    expect(column.querySelector('[data-test="age"]')?.textContent?.trim()).toBe('منذ 5 دقائق');
    const icon = card.querySelector('ion-icon')!;
    expect(icon.getAttribute('name')).toBe('alert-circle');
    expect(icon.getAttribute('color')).toBe('danger');
    // Order within the row: button, text, icon.
    const parts = Array.from(card.querySelector('.card-row')!.children);
    expect(parts.indexOf(button.closest('.col-side')!)).toBe(0);
    expect(parts.indexOf(column)).toBe(1);
    expect(parts.indexOf(icon.closest('.col-side')!)).toBe(2);
  });

  it.each([
    ['an empty list', async () => [], []],
    ['a falsy Status (the service fails with the answer)', async () => Promise.reject({ Status: false, message: 'no' }), []],
    ['a request without an answer', async () => Promise.reject(noAnswerError()), ['no-connection']],
    ['a refused request', async () => Promise.reject(refusedError(401)), []],
    ['an answer that is not a list', async () => 'nothing here', []],
  ])('shows the NoDataFound line and no card after %s, overlay dismissed', async (_name, load, told) => {
    const t = await setup({ load });
    await t.refresh();
    expect(t.cards()).toHaveLength(0);
    expect(t.noData()).toBe('لا يوجد اي بيانات لعرضها');
    expect(t.log).toEqual(['show', ...told, 'dismiss']);
  });

  it('keeps the list it has when a later load fails', async () => {
    const t = await setup();
    t.inbox.GetAllUserNotification.mockRejectedValueOnce({ Status: 0 });
    await t.page.LoadUserNotifications();
    expect(t.page.allNotifications()?.map((n) => n.id)).toEqual([1, 2]);
  });

  it.each([
    ['en', '5 minutes ago', 5],
    ['ar', 'منذ 5 دقائق', 5],
    ['en', '2 hours ago', 120],
    ['ar', 'منذ 2 ساعات', 120],
  ])('GetFromNowValue in the date locale %s reads %s', async (locale, expected, minutes) => {
    const t = await setup();
    setDateLocale(locale);
    expect(dateLocale()).toBe(locale);
    expect(t.page.GetFromNowValue(note(1, 'x', minutes))).toBe(expected);
  });

  it('follows the date locale, not the translation language', async () => {
    setDateLocale('ar');
    const t = await setup({ lang: 'en', load: async () => [note(1, 'x', 5)] });
    await t.refresh();
    expect(t.cards()[0].querySelector('[data-test="age"]')?.textContent?.trim()).toBe('منذ 5 دقائق');
    expect(t.cards()[0].querySelector('[data-test="details"]')?.textContent?.trim()).toBe('details');
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Notifications');
  });

  describe('details', () => {
    it('opens the view as a modal with the record itself', async () => {
      const t = await setup();
      const record = t.page.allNotifications()![1];
      (t.cards()[1].querySelector('[data-test="details"]') as HTMLElement).click();
      await flush();
      expect(t.navigation.openModal).toHaveBeenCalledExactlyOnceWith('NotficationViewPage', { Notificationdata: record });
      expect((t.navigation.openModal.mock.calls[0][1] as any).Notificationdata).toBe(record);
    });

    it.each([
      ['no data', undefined],
      ['data without an id', {}],
    ])('does nothing when the view closes with %s', async (_name, data) => {
      const t = await setup();
      t.navigation.openModal.mockResolvedValueOnce(data);
      t.log.length = 0;
      await t.page.onDetailsClicked(t.page.allNotifications()![0]);
      expect(t.inbox.DeleteUserNotification).not.toHaveBeenCalled();
      expect(t.inbox.GetAllUserNotification).toHaveBeenCalledTimes(1);
      expect(t.log).toEqual([]);
      expect(t.page.allNotifications()).toHaveLength(2);
    });

    it('opens one view only when details is tapped twice quickly', async () => {
      const t = await setup();
      const closed = deferred<unknown>();
      t.navigation.openModal.mockReturnValueOnce(closed.promise);
      const first = t.page.onDetailsClicked(t.page.allNotifications()![0]);
      await t.page.onDetailsClicked(t.page.allNotifications()![0]);
      expect(t.navigation.openModal).toHaveBeenCalledTimes(1);
      closed.resolve(undefined);
      await first;
      await t.page.onDetailsClicked(t.page.allNotifications()![0]);
      expect(t.navigation.openModal).toHaveBeenCalledTimes(2);
    });

    it('deletes under the overlay, shows NoDataFound until the reload completes, then the reloaded list', async () => {
      const t = await setup();
      const reload = deferred<NotificationRecord[]>();
      t.navigation.openModal.mockResolvedValueOnce({ notificicationID: 2 });
      t.inbox.GetAllUserNotification.mockReturnValueOnce(reload.promise);
      t.log.length = 0;

      const done = t.page.onDetailsClicked(t.page.allNotifications()![1]);
      await flush();
      expect(t.inbox.DeleteUserNotification).toHaveBeenCalledExactlyOnceWith(2, 'tok-1');
      // Between the deletion and its reload: no list, the NoDataFound line under the reload's overlay.
      expect(t.page.allNotifications()).toBeUndefined();
      await t.refresh();
      expect(t.cards()).toHaveLength(0);
      expect(t.noData()).toBe('لا يوجد اي بيانات لعرضها');
      expect(t.log).toEqual(['show', 'dismiss', 'show']);

      reload.resolve([note(1, 'first')]);
      await done;
      expect(t.log).toEqual(['show', 'dismiss', 'show', 'dismiss']);
      await t.refresh();
      expect(t.cards()).toHaveLength(1);
    });

    it.each([
      ['a falsy Status', { Status: false, message: 'not deleted' }, []],
      ['a request without an answer', noAnswerError(), ['no-connection']],
    ])('keeps the list and reloads nothing when the deletion fails with %s', async (_name, reason, told) => {
      const t = await setup();
      t.navigation.openModal.mockResolvedValueOnce({ notificicationID: 1 });
      t.inbox.DeleteUserNotification.mockRejectedValueOnce(reason);
      t.log.length = 0;
      await t.page.onDetailsClicked(t.page.allNotifications()![0]);
      expect(t.log).toEqual(['show', 'dismiss', ...told]);
      expect(t.inbox.GetAllUserNotification).toHaveBeenCalledTimes(1);
      expect(t.page.allNotifications()?.map((n) => n.id)).toEqual([1, 2]);
      await t.refresh();
      expect(t.cards()).toHaveLength(2);
    });
  });
});
