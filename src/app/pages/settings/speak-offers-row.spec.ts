/*
 * Renders the spoken-offers row with a fake speech engine and a fake store, and checks when the
 * warning about a missing Arabic voice shows, which help comes with it and when it goes away. Each
 * test scripts the engine's answers through `setup`, then reads the drawn row by its `data-test`
 * marks. Timeouts are faked, so the gaps between voice checks pass only when a test moves the
 * clock with `settle`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_STATE } from '../../platform/app-state/app-state.port';
import { KEY_VALUE_STORE } from '../../platform/kv-store/kv-store.port';
import { SPEECH, VoiceInstall, VoiceState } from '../../platform/speech/speech.port';
import { SPEAK_OFFERS_KEY } from '../../services/speak-offers';
import { FakeSpeech, FakeStore } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { SpeakOffersRow, VOICE_CHECK_GAP_MS } from './speak-offers-row';

/**
 * Matched with `toContain`, because on iOS the same element also holds the line on where voices
 * are installed.
 */
const NO_VOICE = 'لا يوجد صوت عربي على الهاتف، فلن تقرأ الطلبات بالصوت. التنبيه يرن كالمعتاد';

async function setup(opts: { lang?: string; states?: VoiceState[]; help?: VoiceInstall; stored?: string } = {}) {
  const speech = new FakeSpeech(opts.states ?? ['missing'], opts.help ?? 'install-screen');
  const store = new FakeStore();
  // Must be in the store before the row is created, since its `ngOnInit` loads the setting.
  if (opts.stored) store.data.set(SPEAK_OFFERS_KEY, opts.stored);
  const resumes: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: SPEECH, useValue: speech },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: APP_STATE, useValue: { onResume: (h: () => void) => (resumes.push(h), () => undefined) } },
    ],
  });
  // The language is in use before the row exists; a later change would start another voice check
  // and add to `speech.asked`.
  await firstValueFrom(TestBed.inject(TranslateService).use(opts.lang ?? 'ar'));
  const fixture = TestBed.createComponent(SpeakOffersRow);
  const el = fixture.nativeElement as HTMLElement;
  // Moves the fake clock, lets waiting promises finish, then draws the result. With 0 ms only
  // answers that need no gap arrive.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  // Null means the element is not drawn, which is what the nulls in the table below expect.
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  return { speech, el, settle, text, resumes, fixture };
}

describe('SpeakOffersRow', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['Android: the install screen on a tap', 'install-screen' as const, 'تثبيت صوت عربي', null],
    ['iOS: where the voices are installed', 'ios-settings' as const, null, 'ثبت صوتا عربيا من الاعدادات ‹ تسهيلات الاستخدام ‹ المحتوى المنطوق ‹ الاصوات'],
    ['a browser: the words only', 'none' as const, null, null],
  ])('in Arabic without an Arabic voice, says so; %s', async (_n, help, button, where) => {
    const s = await setup({ help });
    // Asked once only: "missing" is a definite answer, so the check stops without using its other
    // tries.
    expect(s.speech.asked).toEqual(['ar-EG']);
    expect(s.text('no-arabic-voice')).toContain(NO_VOICE);
    expect(s.text('install-voice')).toBe(button);
    expect(s.text('voice-where')).toBe(where);
    if (button) {
      (s.el.querySelector('[data-test="install-voice"]') as HTMLElement).click();
      expect(s.speech.installs).toBe(1);
    }
  });

  it.each([
    ['with an Arabic voice', { states: ['ready'] as VoiceState[] }],
    ['in English (offers keep an English voice)', { lang: 'en' }],
    ['with the spoken offers turned off', { stored: 'off' }],
    ['while it can never tell (no engine answers)', { states: ['unknown'] as VoiceState[] }],
  ])('says nothing %s', async (_n, opts) => {
    const s = await setup(opts);
    // 3 × 1500 = 4500 ms, past the two gaps (3000 ms) that three tries can take, so the silence is
    // final and not just a check still running.
    await s.settle(VOICE_CHECK_GAP_MS * 3);
    expect(s.el.querySelector('[data-test="no-arabic-voice"]')).toBeNull();
  });

  it('asks again while the engine is starting, then judges', async () => {
    const s = await setup({ states: ['unknown', 'unknown', 'missing'] });
    expect(s.el.querySelector('[data-test="no-arabic-voice"]')).toBeNull();
    await s.settle(VOICE_CHECK_GAP_MS);
    // The tries fall at 0, 1500 and 3000 ms; the second is still "unknown", so a third must
    // follow.
    expect(s.speech.asked).toHaveLength(2);
    await s.settle(VOICE_CHECK_GAP_MS);
    expect(s.speech.asked).toHaveLength(3);
    expect(s.text('no-arabic-voice')).toContain(NO_VOICE);
  });

  it('back from installing a voice, the words go', async () => {
    const s = await setup({ states: ['missing', 'ready'] });
    expect(s.text('no-arabic-voice')).toContain(NO_VOICE);
    // Stands for the app coming to the front: each handler starts a new check, which gets the
    // second scripted answer, "ready".
    for (const resume of s.resumes) resume();
    await s.settle();
    expect(s.el.querySelector('[data-test="no-arabic-voice"]')).toBeNull();
  });
});
