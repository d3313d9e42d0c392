/*
 * Drives the rendered home-point row against a fake store and checks both the text it shows and
 * the values left behind. Every test goes through setup, which seeds a saved point and an order
 * towards home that is on, then taps buttons with the returned click helper. The fake helper tools
 * write into one log array, so a notice can be told from silence.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KEY_VALUE_STORE } from '../../platform/kv-store/kv-store.port';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { HOME_POINT_KEY, TOWARDS_HOME_KEY } from '../../services/home-point';
import { LatLng } from '../../services/models';
import { FakeStore, fakeHelperTools, flush } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { HomeRow } from './home-row';

const OLD = { lat: 31.27, lng: 29.99 };

async function setup(here: LatLng | null, failWrite = false) {
  const log: string[] = [];
  const store = new FakeStore();
  store.data.set(HOME_POINT_KEY, JSON.stringify(OLD));
  store.data.set(TOWARDS_HOME_KEY, 'on');
  // The fake store matches failures by operation and key, so only writing the home point fails;
  // the order's key can still be written.
  if (failWrite) store.failOn.add('set:' + HOME_POINT_KEY);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: HelperToolsProvider, useValue: fakeHelperTools(log) },
      { provide: DriverControllerProvider, useValue: { LastPosition: signal(here) } },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('ar'));
  const fixture = TestBed.createComponent(HomeRow);
  fixture.detectChanges();
  // The row starts loading the stored point during the first change detection. The flush lets that
  // load finish and the second pass draws it, so value() starts from the seeded point.
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const click = async (test: string) => {
    (el.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
    await flush();
    fixture.detectChanges();
  };
  const value = () => el.querySelector('[data-test="home-value"]')?.textContent?.trim();
  return { store, log, click, value };
}

describe('HomeRow', () => {
  it('takes the driver\'s position as home, kept on the phone', async () => {
    const t = await setup({ lat: 31.2001, lng: 29.9187 });
    expect(t.value()).toBe('31.27000, 29.99000');
    await t.click('home-set');
    // The store keeps the numbers as given, while the row pads to five decimals: 31.2001 is drawn
    // as 31.20010.
    expect(JSON.parse(t.store.data.get(HOME_POINT_KEY))).toEqual({ lat: 31.2001, lng: 29.9187 });
    expect(t.value()).toBe('31.20010, 29.91870');
  });

  it.each<[string, LatLng | null, boolean, string]>([
    ['without a position it says so', null, false, 'notice:NoPositionForHome'],
    ['0, 0 (no fix yet) is no position', { lat: 0, lng: 0 }, false, 'notice:NoPositionForHome'],
    ['a store that will not keep it says so', { lat: 31.2, lng: 29.9 }, true, 'notice:HomeNotSaved'],
  ])('%s and keeps the old point', async (_n, here, failWrite, notice) => {
    const t = await setup(here, failWrite);
    await t.click('home-set');
    // Comparing the whole log also proves that the notice came once and nothing else was reported.
    expect(t.log).toEqual([notice]);
    expect(JSON.parse(t.store.data.get(HOME_POINT_KEY))).toEqual(OLD);
    expect(t.value()).toBe('31.27000, 29.99000');
  });

  it('clears the point, and the order towards it goes off', async () => {
    const t = await setup(null);
    await t.click('home-clear');
    expect(t.store.data.has(HOME_POINT_KEY)).toBe(false);
    // The point's key is removed, but the order's key stays with an explicit 'off'.
    expect(t.store.data.get(TOWARDS_HOME_KEY)).toBe('off');
    expect(t.value()).toBe('غير محدد');
  });
});
