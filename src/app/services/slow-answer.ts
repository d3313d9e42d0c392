import { Injectable, Injector, inject, signal } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { LazyAdapter } from '../platform/lazy-port';
import { alertDirectionClass, visibleHeader } from './helper-tools';

/** A driver's action without an answer this long says so; the request itself goes on to its time-out. */
export const SLOW_ANSWER_MS = 8000;

/**
 * The driver's own actions that wait for the backend (a step, accept, confirm payment): the
 * tapped control is busy from the tap to the answer, and once the answer has been awaited
 * `SLOW_ANSWER_MS` a notice says that there is none yet, until it comes. Nothing is cancelled
 * or retried here: the HTTP client's time-out and the action's own failure handling stay.
 */
@Injectable({ providedIn: 'root' })
export class SlowAnswerProvider {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly toastCode = new LazyAdapter(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get<ToastController>(m.ToastController)));
  SlowMs = SLOW_ANSWER_MS;
  /** Some action has waited past `SlowMs` and still waits: the notice is up. */
  readonly Slow = signal(false);
  /** Actions waiting past `SlowMs`: the notice stays while there is one. */
  private slow = 0;
  private notice?: Promise<HTMLIonToastElement | undefined>;

  /** Runs `action` with `busy(true)` until it settles (then `busy(false)`), telling a slow answer. */
  async watch<T>(busy: (on: boolean) => void, action: () => Promise<T>): Promise<T> {
    busy(true);
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      if (this.slow++ > 0) return;
      this.Slow.set(true);
      this.showNotice();
    }, this.SlowMs);
    try {
      return await action();
    } finally {
      clearTimeout(timer);
      busy(false);
      if (late && --this.slow === 0) {
        this.Slow.set(false);
        this.hideNotice();
      }
    }
  }

  private showNotice(): void {
    this.notice = this.toastCode
      .get()
      .then((toasts) =>
        toasts.create({
          message: this.translate.instant('NoAnswerYet'),
          // Above the loading overlay (created later), under the header: clear of the step and payment controls.
          position: 'top',
          positionAnchor: visibleHeader(),
          cssClass: ['slow-answer', alertDirectionClass(this.translate.getCurrentLang())],
        }),
      )
      .then(async (toast) => {
        await toast.present();
        // The answer came while it was being made.
        if (this.slow === 0) await toast.dismiss();
        return toast;
      })
      .catch(() => undefined);
  }

  private hideNotice(): void {
    const notice = this.notice;
    this.notice = undefined;
    notice?.then((toast) => toast?.dismiss()).catch(() => undefined);
  }
}
