import { PushClient, PushEvent, PushIds } from './push.port';

export const LOCAL_DEVICE_KEY = 'velor-local-push-device';

interface EventSourceLike {
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export interface LocalPushEnvironment {
  origin: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  openStream: (url: string) => EventSourceLike;
  /** The page's Notification API, when there is one. */
  notification?: { permission: NotificationPermission; new (title: string, options?: NotificationOptions): unknown };
  randomUUID: () => string;
}

function browserEnvironment(): LocalPushEnvironment {
  return {
    origin: globalThis.location?.origin ?? '',
    storage: safeLocalStorage(),
    openStream: (url) => new EventSource(url),
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    randomUUID,
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // storage disabled: the id lives for this run only
  }
}

/** crypto.randomUUID exists only in secure contexts; a phone on the LAN over http has none. */
function randomUUID(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The local backend's push stand-in: the device id is a random UUID kept in localStorage
 * (an address for the stand-in, not a secret); pushes arrive over one server-sent event stream.
 */
export class LocalPushClient implements PushClient {
  private readonly env: LocalPushEnvironment;
  private deviceId?: string;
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
    if (this.stream) return; // one connection for the whole run; handlers were swapped above
    const url = `${this.env.origin}/push/stream/${encodeURIComponent(this.id())}`;
    this.stream = this.env.openStream(url);
    this.stream.onmessage = (event) => this.dispatch(event.data);
  }

  async getIds(): Promise<PushIds> {
    return { userId: this.id() };
  }

  private id(): string {
    if (this.deviceId) return this.deviceId;
    let id: string | null = null;
    try {
      id = this.env.storage?.getItem(LOCAL_DEVICE_KEY) ?? null;
    } catch {
      id = null;
    }
    if (!id) {
      id = this.env.randomUUID();
      try {
        this.env.storage?.setItem(LOCAL_DEVICE_KEY, id);
      } catch {
        // kept in memory only
      }
    }
    return (this.deviceId = id);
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
