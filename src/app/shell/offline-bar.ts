import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { NETWORK_STATE } from '../platform/network/network.port';

/** Set on <html> while offline: the screens' headers move down below the bar (styles.scss). */
export const OFFLINE_CLASS = 'velor-offline';

/** A thin bar at the top of every screen while the phone has no network. */
@Component({
  selector: 'app-offline-bar',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offline()) {
      <div class="offline-bar" data-test="offline-bar" role="status">{{ 'Offline' | translate }}</div>
    }
  `,
  styles: `
    .offline-bar {
      position: fixed;
      z-index: 30001;
      top: 0;
      left: 0;
      right: 0;
      box-sizing: border-box;
      height: var(--ion-safe-area-top);
      padding-top: var(--velor-device-safe-top);
      display: flex;
      align-items: center;
      justify-content: center;
      background: #c62828;
      color: #fff;
      font-size: 0.875rem;
      line-height: 1;
      pointer-events: none;
    }
  `,
})
export class OfflineBar {
  readonly offline = signal(false);

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    const stop = inject(NETWORK_STATE).watch((online) => {
      this.offline.set(!online);
      root.classList.toggle(OFFLINE_CLASS, !online);
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      root.classList.remove(OFFLINE_CLASS);
    });
  }
}
