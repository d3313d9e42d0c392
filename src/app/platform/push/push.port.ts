import { InjectionToken } from '@angular/core';

export interface PushEvent {
  /** The key-value data the sender attached. */
  additionalData?: Record<string, unknown> | null;
  title?: string;
  body?: string;
}

export interface PushIds {
  /** The phone's id at the push service. */
  userId: string;
}

/** The push-notification client. */
export interface PushClient {
  beginInit(appId: string, senderId: string): void;
  /** How a push that arrives while the app is open is shown. */
  setForegroundDisplay(mode: 'notification'): void;
  /** Registers the handler of received pushes, replacing an earlier one. */
  onReceived(handler: (push: PushEvent) => void): void;
  /** Registers the handler of opened pushes, replacing an earlier one. */
  onOpened(handler: (push: PushEvent) => void): void;
  endInit(): void;
  getIds(): Promise<PushIds>;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');
