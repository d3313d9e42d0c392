import { App } from '@capacitor/app';
import { AppState } from './app-state.port';

/** Phone: Capacitor's App "resume". */
export class NativeAppState implements AppState {
  constructor(private readonly app: Pick<typeof App, 'addListener'> = App) {}

  onResume(handler: () => void): () => void {
    let gone = false;
    const listening = this.app.addListener('resume', () => {
      if (!gone) handler();
    });
    return () => {
      gone = true;
      listening.then((l) => l.remove()).catch(() => undefined);
    };
  }
}

/** Browser: the page becoming visible again. */
export class WebAppState implements AppState {
  constructor(private readonly doc: Document = document) {}

  onResume(handler: () => void): () => void {
    const listener = () => {
      if (this.doc.visibilityState === 'visible') handler();
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}
