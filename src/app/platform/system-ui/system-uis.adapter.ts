import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemUi } from './system-ui.port';

export interface SystemPlugins {
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
  app: Pick<typeof App, 'exitApp' | 'minimizeApp'>;
}

/** Phone: the Capacitor status bar, splash screen and app plugins. */
export class NativeSystemUi implements SystemUi {
  constructor(private readonly plugins: SystemPlugins = { statusBar: StatusBar, splash: SplashScreen, app: App }) {}

  setStatusBarDefault(): Promise<void> {
    return this.plugins.statusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): Promise<void> {
    return this.plugins.splash.hide();
  }

  exitApp(): void {
    this.plugins.app.exitApp().catch(() => undefined);
  }

  /** Android's moveTaskToBack; iOS has no such call (and no back button). */
  minimizeApp(): void {
    this.plugins.app.minimizeApp().catch(() => undefined);
  }
}

/** Browser: there is no status bar or splash screen, and a page cannot leave itself. */
export class WebSystemUi implements SystemUi {
  async setStatusBarDefault(): Promise<void> {}
  async hideSplash(): Promise<void> {}
  exitApp(): void {}
  minimizeApp(): void {}
}
