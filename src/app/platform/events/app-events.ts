import { Injectable } from '@angular/core';

export type AppTopic = 'user:Login' | 'NewTripArriverd' | 'TripHasBeenCanceld';

/** The app event bus: topics without payload. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<string, Set<() => void>>();

  publish(topic: AppTopic): void {
    // Copy first: a handler may subscribe or unsubscribe while we iterate.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }

  subscribe(topic: AppTopic, handler: () => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }

  /** Removes every subscriber of the topic. */
  unsubscribeAll(topic: AppTopic): void {
    this.handlers.delete(topic);
  }

  subscriberCount(topic: AppTopic): number {
    return this.handlers.get(topic)?.size ?? 0;
  }
}
