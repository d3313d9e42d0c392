import { InjectionToken } from '@angular/core';

/**
 * How a share ended: the share sheet took the text ("shared"), there was no sheet and the text
 * went to the clipboard instead ("copied"), or the driver closed the sheet ("cancelled").
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The phone's share sheet for one short text; fails when the text could be neither shared nor copied. */
export interface ShareSheet {
  share(text: string): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
