import { ChangeDetectionStrategy, Component, Signal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** What the sheet shows of an offered trip, ready to read. */
export interface OfferView {
  tripId: string | number;
  fare: string;
  /** Kilometres to the pick-up, one decimal; empty while the driver's position is unknown. */
  awayKm: string;
  duration: string;
  from: string;
  /** The destination; empty for "later" (`Later`'s text shows). */
  to: string;
  bookedFor: string;
  passenger: string;
  dir: 'rtl' | 'ltr';
}

export type OfferRole = 'accept' | 'dismiss' | 'timeout';

/** The offer in the sheet modal: the fare first, the facts beneath, Accept and Dismiss always in reach. */
@Component({
  selector: 'app-offer-sheet',
  imports: [TranslatePipe, IonContent, IonFooter, IonToolbar, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', 'data-test': 'offer-sheet' },
  template: `
    <ion-content class="offer-body">
      <div class="offer" [attr.dir]="offer.dir">
        <div class="top">
          <div class="fare" data-test="offer-fare"><bdi>{{ offer.fare }}</bdi> {{ 'EGP' | translate }}</div>
          <div class="countdown" data-test="offer-countdown" role="timer" aria-live="off">{{ secondsLeft() }}</div>
        </div>
        <div class="facts">
          @if (offer.awayKm) {
            <span data-test="offer-away">{{ 'AwayKm' | translate: { km: offer.awayKm } }}</span>
          }
          @if (offer.duration) {
            <span data-test="offer-duration">{{ offer.duration }}</span>
          }
        </div>
        <div class="line"><span class="mark"></span><span class="address" data-test="offer-from">{{ offer.from }}</span></div>
        <div class="line">
          <span class="mark filled"></span>
          <span class="address" data-test="offer-to">{{ offer.to || ('Later' | translate) }}</span>
        </div>
        @if (offer.bookedFor) {
          <div class="booked" data-test="offer-booked">{{ 'BookedFor' | translate: { time: offer.bookedFor } }}</div>
        }
        @if (offer.passenger) {
          <div class="by" data-test="offer-passenger"><span class="accent">{{ 'By: ' | translate }}</span><bdi>{{ offer.passenger }}</bdi></div>
        }
      </div>
    </ion-content>
    <ion-footer class="offer-controls">
      <ion-toolbar>
        <div class="controls" [attr.dir]="offer.dir">
          <ion-button class="accept" data-test="offer-accept" (click)="pick('accept')">{{ 'Accept' | translate }}</ion-button>
          <ion-button class="dismiss" fill="outline" data-test="offer-dismiss" (click)="pick('dismiss')">{{ 'Dismiss' | translate }}</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .offer {
      padding: 12px 16px 8px;
      font-size: 1.0625rem;
      line-height: 1.4;
    }
    .top {
      display: flex;
      /* At a large text the countdown goes under the fare rather than break it. */
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
    }
    .fare {
      flex: 1 0 auto;
      /* Large at any text size, but never so large that the fare and its currency leave their line. */
      font-size: clamp(32px, calc(1.25rem + 12px), 36px);
      font-weight: bold;
      color: var(--velor-brand);
      white-space: nowrap;
    }
    .countdown {
      flex: none;
      /* In em: the circle grows with its figure. */
      min-width: 2.4em;
      height: 2.4em;
      line-height: 1;
      box-sizing: border-box;
      border-radius: 50%;
      display: grid;
      place-items: center;
      border: 3px solid var(--velor-accent);
      font-size: 1.25rem;
      font-weight: bold;
      font-variant-numeric: tabular-nums;
    }
    .facts {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      margin: 4px 0 8px;
      font-weight: bold;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 28px;
    }
    .mark {
      flex: none;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      border: 2px solid var(--velor-accent);
      box-sizing: border-box;
    }
    .mark.filled {
      background: var(--velor-accent);
    }
    .address {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .booked,
    .by {
      margin-top: 6px;
    }
    .accent {
      color: var(--velor-brand);
      white-space: pre;
    }
    .controls {
      display: flex;
      /* Side by side while both words fit; at a large text Dismiss goes under Accept, both whole. */
      flex-wrap: wrap;
      gap: 8px 10px;
      padding: 6px 12px;
    }
    .controls ion-button {
      flex: 1 1 auto;
      min-height: 56px;
      margin: 0;
      font-size: 1.125rem;
      font-weight: bold;
    }
    .accept {
      --background: var(--velor-accent-strong);
      flex: 2 1 auto;
    }
    .accept::part(native) {
      background: var(--background);
      color: #fff;
    }
  `,
})
export class OfferSheet {
  /** Set by the modal (its component properties). */
  offer!: OfferView;
  secondsLeft: Signal<number> = signal(0);
  choose: (role: OfferRole) => void = () => undefined;

  private picked = false;

  pick(role: OfferRole): void {
    if (this.picked) return;
    this.picked = true;
    this.choose(role);
  }
}
