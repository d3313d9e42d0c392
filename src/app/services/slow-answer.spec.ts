/*
 * Checks that `watch` reports busy around an action, hands its outcome back, and raises `Slow`
 * only for an action left unanswered for the whole wait. Deferred promises hold an action open
 * while fake timers move the clock, so each test settles it at a chosen moment. The last cases use
 * the real clock and look for the toast itself in the document, with the wait cut to 20 ms.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { deferred } from '../testing/fakes';
import { provideShippedTranslations } from '../testing/translations';
import { SLOW_ANSWER_MS, SlowAnswerProvider } from './slow-answer';

async function setup(lang = 'ar') {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideShippedTranslations()] });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  return TestBed.inject(SlowAnswerProvider);
}

/**
 * A toast with `overlay-hidden` is in the document but not on show, so it is not counted.
 */
const notices = () => Array.from(document.querySelectorAll('ion-toast.slow-answer')).filter((el) => !el.classList.contains('overlay-hidden'));

describe('SlowAnswerProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Toasts are attached to the document outside any fixture, so one left behind would be counted
    // by `notices()` in the next test.
    for (const el of Array.from(document.querySelectorAll('ion-toast'))) el.remove();
  });

  it.each([
    ['answered', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok')],
    ['failed', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('time-out'))],
  ] as const)('busy from the tap until the action has %s; slow only past the wait', async (_n, settle) => {
    vi.useFakeTimers();
    const slow = await setup();
    const busy: boolean[] = [];
    const answer = deferred<string>();
    const run = slow.watch((on) => busy.push(on), () => answer.promise);
    // At once, before anything has come back.
    expect(busy).toEqual([true]);
    // With a wait of 8000 ms the clock stops at 7999, still quiet; the one millisecond after it
    // fires the timer.
    vi.advanceTimersByTime(SLOW_ANSWER_MS - 1);
    expect(slow.Slow()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slow.Slow()).toBe(true);
    settle(answer);
    // What the action gives (or throws) is the caller's, unchanged.
    await run.then(
      (v) => expect(v).toBe('ok'),
      (e) => expect(String(e)).toContain('time-out'),
    );
    expect(busy).toEqual([true, false]);
    expect(slow.Slow()).toBe(false);
  });

  it('an answer before the wait says nothing', async () => {
    vi.useFakeTimers();
    const slow = await setup();
    await slow.watch(() => undefined, async () => 'quick');
    // The clock runs on after the answer: a timer that `watch` had left uncleared would fire here
    // and raise `Slow`.
    vi.advanceTimersByTime(SLOW_ANSWER_MS * 2);
    expect(slow.Slow()).toBe(false);
  });

  it('one notice while two actions wait; it goes with the last answer', async () => {
    vi.useFakeTimers();
    const slow = await setup();
    const a = deferred();
    const b = deferred();
    const first = slow.watch(() => undefined, () => a.promise);
    vi.advanceTimersByTime(1000);
    const second = slow.watch(() => undefined, () => b.promise);
    // The first action's timer is due at 8000 and the second's at 9000; the clock now reads 9000,
    // so both count as late. The first answer brings the count from 2 to 1 and only the second
    // brings it to 0.
    vi.advanceTimersByTime(SLOW_ANSWER_MS);
    expect(slow.Slow()).toBe(true);
    a.resolve();
    await first;
    expect(slow.Slow()).toBe(true);
    b.resolve();
    await second;
    expect(slow.Slow()).toBe(false);
  });

  it.each([
    ['ar', 'لا يوجد رد بعد، ما زلنا ننتظر'],
    ['en', 'No answer yet; still waiting'],
  ])('(%s) the notice reads the new text while the answer is awaited, and goes with it', async (lang, text) => {
    const slow = await setup(lang);
    // Set before `watch` is called, because `watch` reads `SlowMs` when it starts its timer.
    slow.SlowMs = 20;
    const answer = deferred();
    const run = slow.watch(() => undefined, () => answer.promise);
    // Polled, since the toast appears only after the controller's lazy import and `present()` have
    // finished.
    await vi.waitFor(() => expect(notices()).toHaveLength(1));
    expect((notices()[0] as HTMLIonToastElement).message).toBe(text);
    answer.resolve();
    await run;
    await vi.waitFor(() => expect(notices()).toHaveLength(0));
  });
});
