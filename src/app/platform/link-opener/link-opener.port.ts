import { InjectionToken } from '@angular/core';

/** Opens an https address outside the app: the app that owns it when installed, else the browser. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

export const LINK_OPENER = new InjectionToken<LinkOpener>('LinkOpener');
