import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/provide';
import en from '../../../assets/i18n/en.json';
import { MAKERS, Maker, PHONE_MAKER, PhoneMaker } from '../../platform/phone-maker/phone-maker.port';
import { deferred, flush } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { BatterySaverPage, MAKER_STEPS } from './battery-saver.page';

async function setup(phone: Partial<PhoneMaker>, given?: Maker) {
  const port: PhoneMaker = { maker: async () => null, canOpenSettings: true, openSettings: async () => 'maker', ...phone };
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideShippedTranslations(), { provide: PHONE_MAKER, useValue: port }] });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const fixture = TestBed.createComponent(BatterySaverPage);
  if (given) fixture.componentInstance.Maker = given;
  fixture.detectChanges();
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const q = (t: string) => el.querySelector(`[data-test="${t}"]`) as HTMLElement | null;
  const steps = () => Array.from(el.querySelectorAll('[data-test="maker-steps"] li')).map((li) => li.textContent!.trim());
  return { fixture, page: fixture.componentInstance, el, q, steps, render };
}

const table = en as Record<string, string>;

describe('BatterySaverPage', () => {
  it('every maker has its three steps in both tables', () => {
    for (const maker of MAKERS) {
      expect(MAKER_STEPS[maker]).toHaveLength(3);
      for (const key of MAKER_STEPS[maker]) expect(table[key], key).toBeTruthy();
    }
  });

  it.each<[string, Maker | null, Maker | undefined, Maker]>([
    ['the phone\'s maker', 'vivo', undefined, 'vivo'],
    ['the maker the offer gave', null, 'huawei', 'huawei'],
    ['the first maker when the phone tells none', null, undefined, 'xiaomi'],
  ])('shows the steps of %s', async (_n, found, given, shown) => {
    const { steps } = await setup({ maker: async () => found }, given);
    expect(steps()).toEqual(MAKER_STEPS[shown].map((k) => table[k]));
  });

  it.each<[string, () => Promise<'maker' | 'details'>, string | null]>([
    ['the maker\'s own screen opened: nothing more to say', async () => 'maker', null],
    ['only the app\'s details page: where to look', async () => 'details', 'maker-details'],
    ['no screen at all: open them by hand', async () => Promise.reject(Object.assign(new Error('none'), { code: 'NO_SCREEN' })), 'maker-none'],
  ])('%s', async (_n, answer, note) => {
    const openSettings = vi.fn(answer);
    const { q, render, page } = await setup({ maker: async () => 'oppo', openSettings });
    q('maker-open')!.click();
    await render();
    expect(openSettings).toHaveBeenCalledWith('oppo');
    for (const t of ['maker-details', 'maker-none']) expect(!!q(t), t).toBe(t === note);
    // Another maker picked: the note of the last one goes.
    page.pick('samsung');
    await render();
    expect(q('maker-details')).toBeNull();
    expect(q('maker-none')).toBeNull();
  });

  it('a second tap while the screen opens does not open it twice', async () => {
    const opened = deferred<'maker' | 'details'>();
    const openSettings = vi.fn(() => opened.promise);
    const { q, render } = await setup({ maker: async () => 'xiaomi', openSettings });
    q('maker-open')!.click();
    q('maker-open')!.click();
    opened.resolve('maker');
    await render();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('offers no button where nothing can be opened', async () => {
    const { q } = await setup({ canOpenSettings: false });
    expect(q('maker-open')).toBeNull();
  });
});
