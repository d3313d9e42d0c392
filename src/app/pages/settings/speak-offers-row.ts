import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APP_STATE } from '../../platform/app-state/app-state.port';
import { SPEECH, VoiceInstall, VoiceState } from '../../platform/speech/speech.port';
import { SpeakOffersProvider } from '../../services/speak-offers';

/** How often, and how far apart, a voice check that cannot tell yet (Android's engine still starting) is asked again. */
export const VOICE_CHECKS = 3;
export const VOICE_CHECK_GAP_MS = 1500;

/**
 * The switch for reading new offers aloud; the choice is kept on the phone. In Arabic, on a phone
 * without an Arabic voice (cheap phones often have none), it says so and where to get one, since the
 * offers would otherwise go silently unspoken (the chime still rings).
 */
@Component({
  selector: 'app-speak-offers-row',
  imports: [TranslatePipe, IonToggle, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row" role="listitem">
      <ion-toggle data-test="speak-offers" justify="space-between" [checked]="setting.enabled()" (ionChange)="onChange($event.detail.checked)">{{
        'SpeakOffers' | translate
      }}</ion-toggle>
    </div>
    @if (setting.enabled() && noVoice()) {
      <div class="no-voice" role="listitem">
        <div data-test="no-arabic-voice" role="status">
          <p>{{ 'NoArabicVoice' | translate }}</p>
          @if (help() === 'ios-settings') {
            <p data-test="voice-where">{{ 'VoiceWhereIos' | translate }}</p>
          }
        </div>
        @if (help() === 'install-screen') {
          <ion-button fill="outline" data-test="install-voice" (click)="install()">{{ 'InstallVoice' | translate }}</ion-button>
        }
      </div>
    }
  `,
  // Ionic cuts a toggle's label to one line, and an item's inner box clips what it holds: a plain
  // row, like the language rows above it, where the label wraps and the row grows with it.
  styles: `
    .row {
      display: flex;
      align-items: center;
      padding: 4px 16px;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
    ion-toggle {
      width: 100%;
      height: auto;
      min-height: 48px;
    }
    ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
      flex: 1 1 auto;
    }
    .no-voice {
      padding: 4px 16px 10px;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
      color: var(--velor-danger-text, #c0392b);
      font-weight: bold;
    }
    .no-voice p {
      margin: 4px 0;
    }
    .no-voice ion-button {
      min-height: 48px;
      margin: 4px 0;
      white-space: normal;
    }
  `,
})
export class SpeakOffersRow implements OnInit {
  readonly setting = inject(SpeakOffersProvider);
  private readonly speech = inject(SPEECH);
  private readonly translate = inject(TranslateService);
  private readonly appState = inject(APP_STATE);
  private readonly destroyRef = inject(DestroyRef);

  /** The app is in Arabic and the phone has no Arabic voice. */
  readonly noVoice = signal(false);
  readonly help = signal<VoiceInstall>('none');
  private checks = 0;
  private destroyed = false;

  ngOnInit(): void {
    this.setting.load().catch(() => undefined);
    this.speech.installHelp().then((h) => this.help.set(h), () => undefined);
    void this.checkVoice();
    // Back from the install screen or the phone's settings, or another language: asked again.
    const stopResume = this.appState.onResume(() => void this.checkVoice());
    const langs = this.translate.onLangChange.subscribe(() => void this.checkVoice());
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      stopResume();
      langs.unsubscribe();
    });
  }

  onChange(on: boolean): void {
    this.setting.set(on).catch(() => undefined);
  }

  install(): void {
    this.speech.openInstall().catch(() => undefined);
  }

  /** An answer that cannot tell yet is asked again a few times; one that still cannot shows nothing. */
  private async checkVoice(): Promise<void> {
    const check = ++this.checks;
    if (this.translate.currentLang() !== 'ar') {
      this.noVoice.set(false);
      return;
    }
    let state: VoiceState = 'unknown';
    for (let i = 0; i < VOICE_CHECKS; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, VOICE_CHECK_GAP_MS));
      if (this.destroyed || check !== this.checks) return;
      state = await this.speech.voiceState('ar-EG').catch((): VoiceState => 'unknown');
      if (state !== 'unknown') break;
    }
    if (this.destroyed || check !== this.checks) return;
    this.noVoice.set(state === 'missing');
  }
}
