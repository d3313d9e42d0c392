/*
 * Drives the theme through its three sources: the copy in localStorage, the asynchronous store and
 * the phone's own dark setting. `setup` puts all three in place before the provider is created,
 * and the tests then read the result from the classes on the html element as well as from
 * `choice`. Held or failing stores show which source wins when the answers come late or not at
 * all. The html element, localStorage and `matchMedia` outlive a test, so they are put back after
 * each one.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { FakeStore, deferred, flush } from '../testing/fakes';
import { THEME_KEY, ThemeChoice, ThemeProvider } from './theme-provider';

/** A phone whose dark setting the test flips, with the change event a real MediaQueryList sends. */
function fakePhoneScheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  // One object for the whole test: the provider keeps the query it got at creation and reads
  // `matches` again at each draw, so `flip` has to change this object, not replace it.
  const query = {
    matches: dark,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => undefined,
  };
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    flip(to: boolean) {
      query.matches = to;
      // `matches` is changed before the listeners run, because they redraw from its new value.
      listeners.forEach((l) => l());
    },
  };
}

const html = () => document.documentElement.classList;
/**
 * Dark needs both classes and light needs neither, so a page with just one of them passes as
 * neither.
 */
const isDrawnDark = () => html().contains('velor-dark') && html().contains('ion-palette-dark');
const isDrawnLight = () => !html().contains('velor-dark') && !html().contains('ion-palette-dark');

/**
 * The order matters: the provider calls `matchMedia` and reads the localStorage copy in its field
 * initializers, so both must be ready before `TestBed.inject`. A `copy` of null and a missing one
 * both mean that no copy is kept.
 */
function setup(opts: { copy?: string | null; stored?: unknown; phoneDark?: boolean; store?: FakeStore } = {}) {
  const phone = fakePhoneScheme(opts.phoneDark ?? false);
  if (opts.copy === undefined || opts.copy === null) localStorage.removeItem(THEME_KEY);
  else localStorage.setItem(THEME_KEY, opts.copy);
  const store = opts.store ?? new FakeStore();
  if (opts.stored !== undefined) store.data.set(THEME_KEY, opts.stored);
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
  return { theme: TestBed.inject(ThemeProvider), store, phone };
}

describe('ThemeProvider', () => {
  const realMatchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = realMatchMedia;
    localStorage.removeItem(THEME_KEY);
    html().remove('velor-dark', 'ion-palette-dark');
  });

  describe('at start: the copy at once, then the store', () => {
    // Columns: the case, what is kept and how the phone is set, the expected choice, and how the
    // page is drawn. In the last row the stored 42 is no theme, so the copy's "light" stands even
    // on a dark phone.
    it.each<[string, { copy?: string | null; stored?: unknown; phoneDark?: boolean }, ThemeChoice, 'dark' | 'light']>([
      ['nothing kept, phone light', {}, 'system', 'light'],
      ['nothing kept, phone dark', { phoneDark: true }, 'system', 'dark'],
      ['dark kept, phone light', { copy: 'dark', stored: 'dark' }, 'dark', 'dark'],
      ['light kept, phone dark', { copy: 'light', stored: 'light', phoneDark: true }, 'light', 'light'],
      // The copy lost (web view data cleared), the store still holds the choice.
      ['copy lost, store says dark', { copy: null, stored: 'dark' }, 'dark', 'dark'],
      // A copy the app never wrote is not trusted.
      ['a foreign copy', { copy: 'purple', phoneDark: true }, 'system', 'dark'],
      ['a foreign stored value', { copy: 'light', stored: 42, phoneDark: true }, 'light', 'light'],
    ])('%s', async (_name, opts, choice, drawn) => {
      const { theme } = setup(opts);
      theme.start();
      await flush();
      expect(theme.choice()).toBe(choice);
      expect(drawn === 'dark' ? isDrawnDark() : isDrawnLight()).toBe(true);
      // The store's answer is also written back to the copy, which matters in the row where the
      // copy was lost: the next start can draw dark at once.
      if (opts.stored === 'dark') expect(localStorage.getItem(THEME_KEY)).toBe('dark');
    });

    it('draws from the copy before the store has answered', () => {
      const store = new FakeStore();
      const held = deferred<unknown>();
      store.get = () => held.promise;
      const { theme } = setup({ copy: 'dark', store });
      // Nothing is awaited before the checks, so only the synchronous part of `start` can have
      // drawn the page.
      theme.start();
      expect(isDrawnDark()).toBe(true);
      expect(theme.choice()).toBe('dark');
    });

    it('a store that cannot be read leaves the copy in charge', async () => {
      const store = new FakeStore();
      store.failOn.add('get:' + THEME_KEY);
      const { theme } = setup({ copy: 'dark', store });
      theme.start();
      await flush();
      expect(isDrawnDark()).toBe(true);
    });

    it('a choice made before the store answers is not undone by the older stored value', async () => {
      const store = new FakeStore();
      const held = deferred<unknown>();
      store.get = () => held.promise;
      const { theme } = setup({ store });
      theme.start();
      // `set` marks the choice as picked, so when the held read answers "light" afterwards it is
      // ignored.
      await theme.set('dark');
      held.resolve('light');
      await flush();
      expect(theme.choice()).toBe('dark');
      expect(isDrawnDark()).toBe(true);
    });
  });

  describe('a choice', () => {
    it.each<[ThemeChoice, boolean, 'dark' | 'light']>([
      ['dark', false, 'dark'],
      ['light', true, 'light'],
      ['system', true, 'dark'],
      ['system', false, 'light'],
    ])('%s on a phone set dark=%s draws %s at once, is stored and copied', async (choice, phoneDark, drawn) => {
      // The copy starts on a value other than the choice in each row, so the last check passes
      // only if `set` rewrote it.
      const { theme, store } = setup({ phoneDark, copy: choice === 'dark' ? 'light' : 'dark' });
      theme.start();
      await flush();
      // Not awaited yet: `set` draws and copies before its first await, the write to the store.
      const setting = theme.set(choice);
      // Before the store has finished: already drawn.
      expect(drawn === 'dark' ? isDrawnDark() : isDrawnLight()).toBe(true);
      await setting;
      expect(store.data.get(THEME_KEY)).toBe(choice);
      expect(localStorage.getItem(THEME_KEY)).toBe(choice);
    });

    it('follows the phone only while "Same as the phone" is chosen', async () => {
      const { theme, phone } = setup({ phoneDark: false });
      theme.start();
      phone.flip(true);
      expect(isDrawnDark()).toBe(true);
      await theme.set('light');
      // The flips end on a dark phone, so a page that still followed it would be dark, not light
      // as chosen.
      phone.flip(false);
      phone.flip(true);
      expect(isDrawnLight()).toBe(true);
    });

    it('stays drawn and copied when the store refuses it, and says so to the caller', async () => {
      const store = new FakeStore();
      store.failOn.add('set:' + THEME_KEY);
      const { theme } = setup({ store });
      theme.start();
      // The draw and the copy come before the store write, so its failure reaches the caller
      // without undoing either.
      await expect(theme.set('dark')).rejects.toThrow();
      expect(isDrawnDark()).toBe(true);
      expect(localStorage.getItem(THEME_KEY)).toBe('dark');
    });
  });
});
