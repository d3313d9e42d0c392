import { InjectionToken } from '@angular/core';

/**
 * Transport of the realtime database's REST interface.
 * `put` completes on a 2xx answer with its parsed body and fails with the database's error otherwise.
 */
export interface RealtimeTransport {
  put(url: string, body: unknown): Promise<unknown>;
}

export const REALTIME_TRANSPORT = new InjectionToken<RealtimeTransport>('RealtimeTransport');
