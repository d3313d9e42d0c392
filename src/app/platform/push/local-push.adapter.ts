import { PushClient, PushEvent, PushIds } from './push.port';

/** Where the device's registration with the stand-in (its id and stream key) is kept. */
export const LOCAL_REGISTRATION_KEY = 'velor-local-push-registration';
/** A failed registration is tried again after this long. */
export const REGISTER_RETRY_MS = 5000;

interface EventSourceLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** 2 (CLOSED) once the browser has given the stream up: a refusal, not a lost network */
  readonly readyState: number;
  close(): void;
}

const CLOSED = 2;

/** What the stand-in hands a new device: its id (public) and the key that opens its stream. */
export interface LocalRegistration {
  device_id: string;
  key: string;
}

export interface LocalPushEnvironment {
  origin: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  openStream: (url: string) => EventSourceLike;
  /** Registers a new device with the stand-in (POST /push/register). */
  register: (origin: string) => Promise<LocalRegistration>;
  /** The page's Notification API, when there is one. */
  notification?: { permission: NotificationPermission; new (title: string, options?: NotificationOptions): unknown };
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** The stand-in takes a registration sent as JSON only (no page elsewhere can send one without asking first). */
export async function registerOverHttp(origin: string): Promise<LocalRegistration> {
  const res = await fetch(`${origin}/push/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  if (!res.ok) throw new Error(`push registration: HTTP ${res.status}`);
  const answer = registrationOf(await res.json());
  if (!answer) throw new Error('push registration: unreadable answer');
  return answer;
}

function registrationOf(value: unknown): LocalRegistration | undefined {
  const r = value as Partial<LocalRegistration> | null;
  return r && typeof r === 'object' && typeof r.device_id === 'string' && r.device_id && typeof r.key === 'string' && r.key
    ? { device_id: r.device_id, key: r.key }
    : undefined;
}

function browserEnvironment(): LocalPushEnvironment {
  return {
    origin: globalThis.location?.origin ?? '',
    storage: safeLocalStorage(),
    openStream: (url) => new EventSource(url),
    register: registerOverHttp,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // storage disabled: the id lives for this run only
  }
}

/**
 * The local backend's push stand-in: the device registers once and keeps its id and stream
 * key in localStorage; pushes arrive over one server-sent event stream, opened with the key
 * (the device id alone is public and opens nothing).
 */
export class LocalPushClient implements PushClient {
  private readonly env: LocalPushEnvironment;
  private registration?: Promise<LocalRegistration>;
  private connecting = false;
  private stream?: EventSourceLike;
  private received?: (push: PushEvent) => void;
  private opened?: (push: PushEvent) => void;
  private foreground?: 'notification';

  constructor(env: Partial<LocalPushEnvironment> = {}) {
    this.env = { ...browserEnvironment(), ...env };
  }

  beginInit(_appId: string, _senderId: string): void {
    // The stand-in needs no application or sender id.
  }

  setForegroundDisplay(mode: 'notification'): void {
    this.foreground = mode;
  }

  onReceived(handler: (push: PushEvent) => void): void {
    this.received = handler;
  }

  onOpened(handler: (push: PushEvent) => void): void {
    this.opened = handler;
  }

  endInit(): void {
    if (this.connecting) return; // one connection for the whole run; handlers were swapped above
    this.connecting = true;
    this.connect();
  }

  async getIds(): Promise<PushIds> {
    return { userId: (await this.registered()).device_id };
  }

  private connect(): void {
    this.registered().then(
      ({ device_id, key }) => {
        const url = `${this.env.origin}/push/stream/${encodeURIComponent(device_id)}?key=${encodeURIComponent(key)}`;
        const stream = (this.stream = this.env.openStream(url));
        stream.onmessage = (event) => this.dispatch(event.data);
        // The browser reconnects by itself after a network loss, but gives a refused stream up (an
        // error status): it is opened again a little later, with the same id so that queued pushes
        // still find it.
        stream.onerror = () => {
          if (stream.readyState !== CLOSED || this.stream !== stream) return;
          this.stream = undefined;
          this.env.setTimeout(() => this.connect(), REGISTER_RETRY_MS);
        };
      },
      () => this.env.setTimeout(() => this.connect(), REGISTER_RETRY_MS),
    );
  }

  /** The stored registration, or a new one; a failed attempt is forgotten so the next call tries again. */
  private registered(): Promise<LocalRegistration> {
    if (this.registration) return this.registration;
    const stored = this.readStored();
    const attempt = stored
      ? Promise.resolve(stored)
      : this.env.register(this.env.origin).then((r) => {
          try {
            this.env.storage?.setItem(LOCAL_REGISTRATION_KEY, JSON.stringify(r));
          } catch {
            // kept in memory only
          }
          return r;
        });
    this.registration = attempt;
    attempt.catch(() => {
      if (this.registration === attempt) this.registration = undefined;
    });
    return attempt;
  }

  private readStored(): LocalRegistration | undefined {
    try {
      const text = this.env.storage?.getItem(LOCAL_REGISTRATION_KEY);
      return text ? registrationOf(JSON.parse(text)) : undefined;
    } catch {
      return undefined;
    }
  }

  private dispatch(data: unknown): void {
    let message: { type?: unknown; additionalData?: unknown; title?: unknown; body?: unknown };
    try {
      message = JSON.parse(String(data));
    } catch {
      return; // not one of ours
    }
    if (!message || typeof message !== 'object') return;
    const push: PushEvent = {
      additionalData:
        message.additionalData && typeof message.additionalData === 'object'
          ? (message.additionalData as Record<string, unknown>)
          : null,
    };
    if (typeof message.title === 'string') push.title = message.title;
    if (typeof message.body === 'string') push.body = message.body;
    if (message.type === 'received') {
      if (this.foreground === 'notification') this.showNotification(push);
      this.received?.(push);
    } else if (message.type === 'opened') {
      this.opened?.(push);
    }
  }

  private showNotification(push: PushEvent): void {
    const N = this.env.notification;
    if (!N || N.permission !== 'granted') return;
    try {
      new N(push.title ?? '', { body: push.body ?? '' });
    } catch {
      // Chrome on Android allows notifications only from a service worker.
    }
  }
}
