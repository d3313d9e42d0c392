import { ChangeDetectionStrategy, Component, Signal, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { OFFER_SECONDS } from './offer-times';

/** What the sheet shows of an offered trip, ready to read. */
export interface OfferView {
  tripId: string | number;
  fare: string;
  /** The destination is "later": the fare is only the minimum, settled at the end. */
  minimum: boolean;
  /** Kilometres to the pick-up, one decimal; empty while the driver's position is unknown. */
  awayKm: string;
  /** The trip's own length (its `distance`), one decimal; empty without one. */
  tripKm: string;
  duration: string;
  from: string;
  /** The destination; empty for "later" (`Later`'s text shows). */
  to: string;
  /** The booking's day and clock, ready to show; empty for a trip for now. */
  bookedFor: string;
  passenger: string;
  dir: 'rtl' | 'ltr';
  /** What is read aloud. */
  spoken: string;
}

export type OfferRole = 'accept' | 'dismiss' | 'timeout';

/** The last seconds, when the countdown turns urgent. */
export const URGENT_SECONDS = 5;

/**
 * The offer in the sheet modal. What decides it (fare, booking, countdown, the ways to the pick-up
 * and of the trip) comes first, in `.glance`; the addresses and the passenger under it; Accept and
 * Dismiss always in reach in the footer.
 */
@Component({
  selector: 'app-offer-sheet',
  imports: [TranslatePipe, IonContent, IonFooter, IonToolbar, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', 'data-test': 'offer-sheet', '[class.urgent]': 'urgent()', '[class.gone]': 'gone()' },
  template: `
    <ion-content class="offer-body">
      <div class="offer" [attr.dir]="offer.dir">
        <div class="timer">
          <div class="drain" data-test="offer-drain" aria-hidden="true"><span [style.transform]="'scaleX(' + share() + ')'"></span></div>
          <div class="countdown" data-test="offer-countdown" role="timer" aria-live="off">{{ secondsLeft() }}</div>
        </div>
        @if (gone()) {
          <div class="gone-note" data-test="offer-gone" role="alert">{{ 'TripGone' | translate }}</div>
        }
        <div class="glance">
          <div class="top">
            <div class="fare" data-test="offer-fare"><bdi>{{ offer.fare }}</bdi> {{ 'EGP' | translate }}</div>
            @if (offer.bookedFor) {
              <div class="booked" data-test="offer-booked">{{ 'BookedTag' | translate: { time: offer.bookedFor } }}</div>
            }
          </div>
          @if (offer.minimum) {
            <div class="minimum" data-test="offer-minimum">{{ 'OfferMinimumFare' | translate }}</div>
          }
          <div class="facts">
            @if (offer.awayKm) {
              <span class="fact" data-test="offer-away">{{ 'OfferPickupKm' | translate: { km: offer.awayKm } }}</span>
            }
            @if (offer.tripKm) {
              <span class="fact" data-test="offer-length">{{ 'OfferTripKm' | translate: { km: offer.tripKm } }}</span>
            }
            @if (offer.duration) {
              <span class="fact" data-test="offer-duration">{{ 'OfferTripTime' | translate: { time: offer.duration } }}</span>
            }
          </div>
        </div>
        <div class="line"><span class="mark"></span><span class="address" data-test="offer-from">{{ offer.from }}</span></div>
        <div class="line">
          <span class="mark filled"></span>
          <span class="address" data-test="offer-to">{{ offer.to || ('Later' | translate) }}</span>
        </div>
        @if (offer.passenger) {
          <div class="by" data-test="offer-passenger"><span class="accent">{{ 'By: ' | translate }}</span><bdi>{{ offer.passenger }}</bdi></div>
        }
      </div>
    </ion-content>
    <ion-footer class="offer-controls">
      <ion-toolbar>
        <div class="controls" [attr.dir]="offer.dir">
          <ion-button class="accept" data-test="offer-accept" [disabled]="gone()" (click)="pick('accept')">{{ 'Accept' | translate }}</ion-button>
          <ion-button class="dismiss" fill="outline" data-test="offer-dismiss" (click)="pick('dismiss')">{{ 'Dismiss' | translate }}</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .offer {
      padding: 0 16px 8px;
      font-size: 1.0625rem;
      line-height: 1.4;
    }
    /* The time left: a bar draining from the end of the reading direction towards its start, and its seconds. */
    .timer {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 10px 0 6px;
    }
    .drain {
      flex: 1 1 auto;
      height: 10px;
      border-radius: 5px;
      background: var(--velor-line, #ddd);
      overflow: hidden;
    }
    .drain span {
      display: block;
      height: 100%;
      background: var(--velor-accent);
      transform-origin: left;
      /* One step a second, drawn as a steady run. */
      transition: transform 1s linear, background-color 200ms;
    }
    [dir='rtl'] .drain span {
      transform-origin: right;
    }
    .top {
      display: flex;
      /* At a large text the booking goes under the fare rather than break it. */
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
    }
    .fare {
      flex: 0 0 auto;
      /* Large at any text size, but never so large that the fare and its currency leave their line. */
      font-size: clamp(32px, calc(1.25rem + 12px), 36px);
      font-weight: bold;
      /* 4.5:1 and more on the sheet in both themes (the brand's light blue reads 2.6:1 on white). */
      color: var(--velor-accent);
      white-space: nowrap;
    }
    .booked {
      flex: 0 1 auto;
      padding: 2px 10px;
      border-radius: 14px;
      background: #fff3cd;
      color: #5c4400;
      font-weight: bold;
    }
    :host-context(html.velor-dark) .booked {
      background: #4a3b00;
      color: #ffe08a;
    }
    .countdown {
      flex: none;
      min-width: 2ch;
      text-align: center;
      line-height: 1;
      font-size: clamp(22px, 1.375rem, 30px);
      font-weight: bold;
      font-variant-numeric: tabular-nums;
      color: var(--velor-accent);
    }
    :host(.urgent) .countdown {
      color: var(--velor-danger-text, #c0392b);
      animation: pulse 1s ease-in-out infinite;
    }
    :host(.urgent) .drain span {
      background: var(--velor-danger-text, #c0392b);
    }
    @keyframes pulse {
      50% {
        transform: scale(1.12);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host(.urgent) .countdown {
        animation: none;
      }
    }
    .minimum {
      margin-top: 2px;
      font-weight: bold;
      color: var(--velor-text-strong, #222);
    }
    .facts {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
      margin: 6px 0 8px;
    }
    /* Each way apart, with its own label: to the pick-up, the trip's length, the trip's time. */
    .fact {
      padding: 2px 8px;
      border-radius: 8px;
      background: var(--velor-chip, #eef1f4);
      color: var(--velor-text-strong, #222);
      font-weight: bold;
    }
    .gone-note {
      margin: 0 0 8px;
      padding: 8px 12px;
      border-radius: 8px;
      background: rgba(33, 33, 33, 0.92);
      color: #fff;
      font-weight: bold;
      text-align: center;
    }
    :host(.gone) .glance,
    :host(.gone) .line,
    :host(.gone) .by {
      opacity: 0.5;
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
  /** The trip was taken or withdrawn while it was offered: the sheet says so before it goes. */
  gone: Signal<boolean> = signal(false);
  choose: (role: OfferRole) => void = () => undefined;

  readonly urgent = computed(() => !this.gone() && this.secondsLeft() > 0 && this.secondsLeft() <= URGENT_SECONDS);
  readonly share = computed(() => Math.max(0, Math.min(1, this.secondsLeft() / OFFER_SECONDS)));

  private picked = false;

  pick(role: OfferRole): void {
    if (this.picked || (role === 'accept' && this.gone())) return;
    this.picked = true;
    this.choose(role);
  }
}
