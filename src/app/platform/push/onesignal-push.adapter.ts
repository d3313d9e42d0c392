import type { OneSignalPlugin, OSNotification } from 'onesignal-cordova-plugin';
import { PushClient, PushEvent, PushIds } from './push.port';

type OneSignalLike = Pick<OneSignalPlugin, 'initialize'> & {
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'getPermissionAsync' | 'canRequestPermission' | 'requestPermission'>;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync' | 'addEventListener'> };
};

/**
 * How long a first start waits for the push service to hand out the phone's subscription id. A
 * phone without Google's services (or without a network) never gets one: the app goes on
 * without push and asks again the next time it is in front.
 */
export const PUSH_ID_WAIT_MS = 20_000;

/** Loaded on first use only: the SDK is a Cordova plugin and means nothing in a browser. */
const loadOneSignal = (): Promise<OneSignalLike> =>
  import('onesignal-cordova-plugin').then((m: any) => (m.default ?? m) as OneSignalLike);

export function toPushEvent(notification: Pick<OSNotification, 'additionalData' | 'title' | 'body'>): PushEvent {
  const data = notification.additionalData;
  const push: PushEvent = { additionalData: data && typeof data === 'object' ? (data as Record<string, unknown>) : null };
  if (notification.title !== undefined) push.title = notification.title;
  if (notification.body !== undefined) push.body = notification.body;
  return push;
}

/**
 * Push on a phone through the OneSignal SDK (v5). The SDK takes the sender id from the
 * platform's own configuration (google-services.json on Android), so beginInit's sender id
 * is not used. Each init may bring a new app id (the backend's settings arrive after start);
 * the SDK is initialised again only when it changes. The SDK's listeners are registered once
 * and call whichever handlers the latest init set.
 */
export class OneSignalPushClient implements PushClient {
  private appId = '';
  private initializedAppId?: string;
  private foreground?: 'notification';
  private received?: (push: PushEvent) => void;
  private opened?: (push: PushEvent) => void;
  private sdk?: Promise<OneSignalLike>;
  private ready?: Promise<OneSignalLike>;
  private listening = false;
  private idWaiters: ((id: string) => void)[] = [];

  constructor(private readonly load: () => Promise<OneSignalLike> = loadOneSignal) {}

  beginInit(appId: string, _senderId: string): void {
    this.appId = appId;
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
    const appId = this.appId;
    this.sdk ??= this.load();
    this.ready = this.sdk.then((sdk) => {
      if (!appId) throw new Error('push: no application id');
      if (this.initializedAppId !== appId) {
        sdk.initialize(appId);
        this.initializedAppId = appId;
      }
      if (!this.listening) this.listen(sdk);
      return sdk;
    });
    this.ready.catch(() => undefined); // reported through getIds
  }

  async getIds(): Promise<PushIds> {
    if (!this.ready) throw new Error('push: not initialised');
    const sdk = await this.ready;
    // Right after the first start the subscription may not exist yet: wait for it, for a while.
    const id = (await sdk.User.pushSubscription.getIdAsync()) || (await this.nextId());
    return { userId: id };
  }

  private nextId(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const waiter = (id: string) => {
        clearTimeout(timer);
        resolve(id);
      };
      const timer = setTimeout(() => {
        this.idWaiters = this.idWaiters.filter((w) => w !== waiter);
        reject(new Error('push: no subscription id in time'));
      }, PUSH_ID_WAIT_MS);
      this.idWaiters.push(waiter);
    });
  }

  /** The SDK's notification permission calls, once it is initialised (it refuses them before). */
  async notifications(): Promise<OneSignalLike['Notifications']> {
    if (!this.ready) throw new Error('push: not initialised');
    return (await this.ready).Notifications;
  }

  private listen(sdk: OneSignalLike): void {
    this.listening = true;
    sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      const notification = event.getNotification();
      if (this.foreground === 'notification') {
        // Shown as a system notification, not kept back for an in-app view.
        event.preventDefault();
        notification.display();
      }
      this.received?.(toPushEvent(notification));
    });
    sdk.Notifications.addEventListener('click', (event) => this.opened?.(toPushEvent(event.notification)));
    sdk.User.pushSubscription.addEventListener('change', (change) => {
      const id = change.current?.id;
      if (!id) return;
      const waiters = this.idWaiters;
      this.idWaiters = [];
      for (const resolve of waiters) resolve(id);
    });
    // The notification permission is asked by the permissions flow, after an explanation.
  }
}

/** A browser build without a web push SDK: initialisation does nothing, the ids are unavailable. */
export class UnavailablePushClient implements PushClient {
  beginInit(): void {}
  setForegroundDisplay(): void {}
  onReceived(): void {}
  onOpened(): void {}
  endInit(): void {}
  async getIds(): Promise<PushIds> {
    throw new Error('push: not available in this browser');
  }
}
