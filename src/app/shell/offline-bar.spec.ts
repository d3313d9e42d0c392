import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NETWORK_STATE, NetworkState } from '../platform/network/network.port';
import { flush } from '../testing/fakes';
import { provideShippedTranslations } from '../testing/translations';
import { OFFLINE_CLASS, OfflineBar } from './offline-bar';

/** Reports what the test says, as the port promises: the state first, then changes. */
class FakeNetwork implements NetworkState {
  handler?: (online: boolean) => void;
  stopped = 0;
  watch(handler: (online: boolean) => void): () => void {
    this.handler = handler;
    return () => void this.stopped++;
  }
}

describe('OfflineBar', () => {
  it('shows while offline, goes when the network is back, and stops watching when removed', async () => {
    const network = new FakeNetwork();
    TestBed.configureTestingModule({
      imports: [OfflineBar],
      providers: [provideZonelessChangeDetection(), provideShippedTranslations(), { provide: NETWORK_STATE, useValue: network }],
    });
    TestBed.inject(TranslateService).use('ar');
    const fixture = TestBed.createComponent(OfflineBar);
    const el = fixture.nativeElement as HTMLElement;
    const bar = () => el.querySelector('[data-test="offline-bar"]');
    const render = async () => {
      await flush();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await render();
    expect(bar()).toBeNull();

    network.handler!(false);
    await render();
    expect(bar()?.textContent?.trim()).toBe('لا يوجد اتصال بالانترنت');
    expect(document.documentElement.classList.contains(OFFLINE_CLASS)).toBe(true);

    network.handler!(false);
    network.handler!(true);
    await render();
    expect(bar()).toBeNull();
    expect(document.documentElement.classList.contains(OFFLINE_CLASS)).toBe(false);

    network.handler!(false);
    fixture.destroy();
    expect(network.stopped).toBe(1);
    expect(document.documentElement.classList.contains(OFFLINE_CLASS)).toBe(false);
  });
});
