import { App } from '@capacitor/app';
import { AppState } from './app-state.port';

/**
 * Phone: Capacitor's App "resume", once the app has really been in the background. Android sends
 * "resume" after every system dialog too (the activity is paused, not stopped); only a stop
 * makes the app inactive (`appStateChange` false). iOS resumes only from the background anyway.
 */
export class NativeAppState implements AppState {
  constructor(private readonly app: Pick<typeof App, 'addListener'> = App) {}

  onResume(handler: () => void): () => void {
    let gone = false;
    let away = false;
    const listening = [
      this.app.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) away = true;
      }),
      this.app.addListener('resume', () => {
        if (gone || !away) return;
        away = false;
        handler();
      }),
    ];
    return () => {
      gone = true;
      for (const l of listening) l.then((x) => x.remove()).catch(() => undefined);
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
