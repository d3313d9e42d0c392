import { HttpErrorResponse } from '@angular/common/http';
import { failureKey } from '../services/api-controller';
import { KeyValueStore } from '../platform/kv-store/kv-store.port';
import { SecureStore } from '../platform/secure-store/secure-store.port';
import { Reminder, Reminders } from '../platform/reminders/reminders.port';
import { Speech, VoiceInstall, VoiceState } from '../platform/speech/speech.port';

/** An in-memory key-value store whose operations can be made to fail. */
export class FakeStore implements KeyValueStore, SecureStore {
  readonly data = new Map<string, any>();
  failOn = new Set<string>();

  async get(key: string): Promise<any> {
    if (this.failOn.has('get:' + key)) throw new Error('read failed');
    return this.data.has(key) ? this.data.get(key) : null;
  }
  async set(key: string, value: any): Promise<void> {
    if (this.failOn.has('set:' + key)) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failOn.has('remove:' + key)) throw new Error('remove failed');
    this.data.delete(key);
  }
}

/** The phone's scheduled reminders: a second schedule of an id replaces the first, as on the phone. */
export class FakeReminders implements Reminders {
  readonly scheduled = new Map<number, Reminder>();
  readonly calls: string[] = [];
  fail?: unknown;
  async schedule(r: Reminder): Promise<void> {
    this.calls.push('schedule:' + r.id);
    if (this.fail) throw this.fail;
    this.scheduled.set(r.id, { ...r });
  }
  async cancel(ids: number[]): Promise<void> {
    this.calls.push('cancel:' + ids.join(','));
    ids.forEach((id) => this.scheduled.delete(id));
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancel-all');
    this.scheduled.clear();
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A stand-in of the dialogs and overlay that writes each call into `log` and completes at once. */
export function fakeHelperTools(log: string[]) {
  return {
    ShowLoadingSpinnerOnly: vi.fn(async () => void log.push('show')),
    DismissLoading: vi.fn(() => void log.push('dismiss')),
    showAlertWithOkButton: vi.fn(async (title: string, text: string) => {
      log.push(`alert:${title}|${text}`);
      return 'done';
    }),
    ShowExitAlert: vi.fn(async () => {
      log.push('exit?');
      return 'done';
    }),
    ShowDriverCancelAlert: vi.fn(async () => {
      log.push('cancel?');
      return 'done';
    }),
    OpenAppInMarket: vi.fn(async () => void log.push('market')),
    ShowLogOutRefused: vi.fn(async () => {
      log.push('log-out-refused');
      return 'done';
    }),
    ShowNoConnectionToast: vi.fn(async (key: string = 'NoConnection') => void log.push(key === 'ServerError' ? 'server-error' : 'no-connection')),
    // As the real one: a notice only for a request without an answer, naming its cause.
    ToastIfNoAnswer: vi.fn((err: unknown) => {
      const key = failureKey(err);
      if (key) log.push(key === 'ServerError' ? 'server-error' : 'no-connection');
    }),
    ToastStepFailure: vi.fn((err: unknown) => {
      const key = failureKey(err);
      log.push(key === 'ServerError' ? 'server-error' : key ? 'no-connection' : 'step-refused');
    }),
    ShowNotice: vi.fn(async (key: string) => void log.push('notice:' + key)),
    prepareNotices: vi.fn(),
  };
}

/** What the HTTP client fails with when nothing came back (no network, connection reset). */
export const noAnswerError = () => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://backend.test/velor/api/x' });
/** What it fails with when the backend refused the request. */
export const refusedError = (status = 409) => new HttpErrorResponse({ status, statusText: 'Conflict', error: { message: 'refused' } });

/**
 * The voice port as the adapters behave: `speak` says nothing without a voice, `voiceState`
 * answers from `states` in turn (the last one repeating), `openInstall` is counted.
 */
export class FakeSpeech implements Speech {
  spoken: [string, string][] = [];
  asked: string[] = [];
  installs = 0;
  constructor(
    public states: VoiceState[] = ['ready'],
    public help: VoiceInstall = 'none',
  ) {}
  async speak(text: string, lang: string): Promise<void> {
    this.spoken.push([text, lang]);
  }
  async voiceState(lang: string): Promise<VoiceState> {
    this.asked.push(lang);
    return this.states.length > 1 ? this.states.shift()! : this.states[0]!;
  }
  async installHelp(): Promise<VoiceInstall> {
    return this.help;
  }
  async openInstall(): Promise<void> {
    this.installs++;
  }
}
