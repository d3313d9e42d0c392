import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { DOCUMENT, Location } from '@angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { IonNav } from '@ionic/angular';
import { Subject } from 'rxjs';
import { LazyAdapter } from '../platform/lazy-port';
import { SCREENS, ScreenName } from './screens';

export type ScreenParams = Record<string, unknown>;

/** The side menu's id. */
export const SIDE_MENU = 'sideMenu';

/**
 * Navigation by screen name over the shell's ion-nav. Parameters are handed to the
 * new screen as properties (by reference: a screen that writes into a passed record
 * changes the caller's record).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly menu = inject(MenuController);
  private readonly injector = inject(EnvironmentInjector);
  /** The modal's code loads when the first modal opens; until then there is no modal to close. */
  private readonly modals = new LazyAdapter(() =>
    // Created in the root injector, as the framework's own provider would be.
    import('@ionic/angular/modal-controller').then((m) => runInInjectionContext(this.injector, () => new m.ModalController())),
  );
  private readonly location = inject(Location);
  private nav?: IonNav;
  private pendingNav?: (nav: IonNav) => void;
  private readonly navReady = new Promise<IonNav>((resolve) => (this.pendingNav = resolve));
  /** Screen names by component, learnt as screens are opened. */
  private readonly names = new Map<unknown, ScreenName>();
  private readonly document = inject(DOCUMENT);
  /** Each screen's chunks as the build lists them in index.html; read on first use. */
  private screenChunks?: Partial<Record<ScreenName, string[]>>;
  private readonly preloaded = new Set<string>();
  private readonly warmed = new Set<string>();
  /** A new root screen is shown (its name), once its set-root has completed. */
  readonly rootChanged = new Subject<ScreenName>();

  /** Called once by the shell when its ion-nav exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.pendingNav?.(nav);
  }

  /** Replaces the whole stack by a new instance of the named screen. */
  async setRoot(name: ScreenName, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.navReady, this.load(name)]);
    this.names.set(component, name);
    await nav.setRoot(component, params ?? {}, { animated: false });
    this.location.replaceState('/' + SCREENS[name].segment);
    this.rootChanged.next(name);
  }

  /** Starts loading a screen's code ahead of need, e.g. while a log-in request is out. */
  prefetch(name: ScreenName): void {
    this.load(name).catch(() => undefined);
  }

  async push(name: ScreenName, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.navReady, this.load(name)]);
    this.names.set(component, name);
    await nav.push(component, params ?? {});
  }

  async pop(): Promise<void> {
    const nav = await this.navReady;
    await nav.pop();
  }

  /** The screen on top of the stack (a modal over it not counted); none before the first. */
  async activeScreen(): Promise<ScreenName | undefined> {
    const view = await this.nav?.getActive();
    return view ? this.names.get(view.component) : undefined;
  }

  /** Closes the modal on top, if there is one. */
  async closeModal(): Promise<void> {
    const modals = this.modals.current;
    if (modals && (await modals.getTop())) await modals.dismiss();
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /** Opens the named screen as a modal; completes with the data it returns when it closes. */
  async openModal<T = unknown>(name: ScreenName, params?: ScreenParams): Promise<T | undefined> {
    const [component, modals] = await Promise.all([this.load(name), this.modals.get()]);
    const modal = await modals.create({ component, componentProps: params ?? {}, cssClass: 'app-modal-' + SCREENS[name].segment });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** Closes the top modal, with data or without. */
  async dismissModal(data?: unknown): Promise<void> {
    await (await this.modals.get()).dismiss(data);
  }

  /**
   * Downloads a screen's code without running it, for a screen that will probably come next: the
   * browser keeps the files for the import, and nothing is compiled before it is needed.
   */
  warm(name: ScreenName): void {
    this.addLinks(name, 'prefetch', this.warmed);
  }

  /**
   * A screen's code: all of its chunks are asked for at once (the build lists them in index.html),
   * where the import alone would find them one import level, one round trip, at a time.
   */
  private load(name: ScreenName) {
    this.addLinks(name, 'modulepreload', this.preloaded);
    return SCREENS[name].load();
  }

  private addLinks(name: ScreenName, rel: 'prefetch' | 'modulepreload', done: Set<string>): void {
    this.screenChunks ??= readScreenChunks(this.document);
    for (const file of this.screenChunks[name] ?? []) {
      if (done.has(file)) continue;
      done.add(file);
      const link = this.document.createElement('link');
      link.rel = rel;
      link.href = file;
      this.document.head.appendChild(link);
    }
  }


  enableMenu(enabled: boolean): Promise<unknown> {
    return this.menu.enable(enabled, SIDE_MENU);
  }

  /** Closes the side menu, also when it is still sliding (a close asked during the slide is ignored). */
  async closeMenu(): Promise<unknown> {
    const el = document.querySelector(`ion-menu[menu-id="${SIDE_MENU}"]`);
    if (el && (await this.menu.isAnimating())) {
      await new Promise<void>((resolve) => {
        const done = () => {
          el.removeEventListener('ionDidOpen', done);
          el.removeEventListener('ionDidClose', done);
          resolve();
        };
        el.addEventListener('ionDidOpen', done);
        el.addEventListener('ionDidClose', done);
        // The slide may have ended while we looked.
        this.menu.isAnimating().then((sliding) => sliding || done());
      });
    }
    return this.menu.close(SIDE_MENU);
  }
}

function readScreenChunks(doc: Document): Partial<Record<ScreenName, string[]>> {
  const content = doc.querySelector('meta[name="velor-screen-chunks"]')?.getAttribute('content');
  if (!content) return {};
  try {
    const lists = JSON.parse(content) as Record<string, unknown>;
    const safe: Partial<Record<ScreenName, string[]>> = {};
    // Only plain chunk names of our own folder: nothing else becomes a link.
    for (const [screen, files] of Object.entries(lists)) {
      if (screen in SCREENS && Array.isArray(files)) safe[screen as ScreenName] = files.filter((f) => typeof f === 'string' && /^[\w.-]+\.js$/.test(f));
    }
    return safe;
  } catch {
    return {};
  }
}
