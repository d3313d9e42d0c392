import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO, expect, login, noOverlay, openIn, requestTrip, shot, test, toPayment } from './fixtures';
import { textFaults } from './layout';

// Every screen a driver reaches, checked with axe-core against WCAG 2.2 AA in both languages and
// both themes, plus what axe leaves to people: 48 px targets and text that follows the phone's size.

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

type Lang = 'ar' | 'en';
type Theme = 'light' | 'dark';

const AXE_SOURCE = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Where the fixed accent "#1eace2" is kept on purpose (docs/accessibility.md): axe's contrast
 * findings on these elements are reported as exceptions, not failures.
 */
const ACCENT_EXCEPTIONS = ['app-required-trip .by .accent', 'app-my-trips ion-button.kind.marked'];

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's own words on the node (for contrast: the two colours and the ratio) */
  detail: string;
  excepted: boolean;
  /** what axe could not decide (it says so for text it takes for an icon font, e.g.), printed, never failed */
  unsure: boolean;
}

/** Runs axe on the page as it is; answers every violation, the accent exceptions marked. */
async function axe(page: Page): Promise<Finding[]> {
  // Through the DevTools protocol, so the app's Content Security Policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ([tags, exceptions]) => {
      const w = window as unknown as { axe: any };
      const result = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'incomplete'], elementRef: true });
      /** closest() across shadow roots. */
      const within = (el: Element | null, selector: string): boolean => {
        for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
          if (e.matches(selector)) return true;
        }
        return false;
      };
      const found = (list: any[], unsure: boolean) => list.flatMap((v: any) =>
        v.nodes.map((n: any) => ({
          id: v.id,
          impact: n.impact ?? v.impact ?? 'unknown',
          help: v.help,
          targets: n.target.map((t: unknown) => (Array.isArray(t) ? t.join(' >>> ') : String(t))),
          detail: [...(n.any ?? []), ...(n.all ?? []), ...(n.none ?? [])].map((c: any) => c.message).join('; '),
          excepted: v.id === 'color-contrast' && exceptions.some((s) => within(n.element, s)),
          unsure,
        })),
      );
      return [...found(result.violations, false), ...found(result.incomplete, true)];
    },
    [WCAG_AA, ACCENT_EXCEPTIONS] as const,
  );
}

/**
 * axe takes Arabic words for an icon font's ligatures (their shaped glyphs differ in width from the
 * letters one by one) and leaves their contrast unchecked. This measures what it skips: every Arabic
 * text on top at its middle, its colour against the solid backgrounds behind it, 4.5:1 (3:1 for
 * large text). Texts over a picture or a gradient are left out, as axe leaves them undecided.
 */
function arabicContrast([exceptions, everyText]: readonly [readonly string[], boolean]): { text: string; ratio: number; needed: number; colours: string }[] {
  const flatParent = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) return slot;
    const p = n.parentNode;
    return p instanceof ShadowRoot ? p.host : p instanceof Element ? p : null;
  };
  const parse = (c: string) => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
    return { r: r!, g: g!, b: b!, a: a! };
  };
  const over = (top: { r: number; g: number; b: number; a: number }, under: { r: number; g: number; b: number }) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
  });
  const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const within = (el: Element | null, selector: string) => {
    for (let e = el; e; e = flatParent(e)) if (e.matches(selector)) return true;
    return false;
  };
  const out: { text: string; ratio: number; needed: number; colours: string }[] = [];
  const walker = (root: Node) => {
    const visit = (node: Node) => {
      if (node instanceof Text) {
        if (!everyText ? !/[\u0600-\u06FF]/.test(node.data) : !node.data.trim()) return;
        const el = flatParent(node)!;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return;
        // Only what is on top: nothing over it (a menu, a dialog, a backdrop).
        let hit: Element | null = document.elementFromPoint((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
        while (hit?.shadowRoot) {
          const inner: Element | null = hit.shadowRoot.elementFromPoint((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        let onTop = false;
        for (let e: Element | null = hit; e; e = flatParent(e)) if (e === el) onTop = true;
        for (let e: Element | null = el; e && !onTop; e = flatParent(e)) if (e === hit) onTop = true;
        if (!onTop || exceptions.some((s) => within(el, s))) return;
        const style = getComputedStyle(el);
        let fg = parse(style.color)!;
        let alpha = 1;
        const layers: { r: number; g: number; b: number; a: number }[] = [];
        for (let e: Element | null = el; e; e = flatParent(e)) {
          const s = getComputedStyle(e);
          alpha *= Number(s.opacity);
          if (s.backgroundImage !== 'none') return;
          const bg = parse(s.backgroundColor);
          if (bg && bg.a > 0) {
            layers.push(bg);
            if (bg.a >= 1) break;
          }
        }
        let back = { r: 255, g: 255, b: 255 };
        for (const layer of layers.reverse()) back = over(layer, back);
        const text = over({ ...fg, a: fg.a * alpha }, back);
        const [hi, lo] = [lum(text), lum(back)].sort((x, y) => y - x);
        const ratio = (hi! + 0.05) / (lo! + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        const hex = (c: { r: number; g: number; b: number }) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
        if (ratio < needed - 0.005) out.push({ text: node.data.trim(), ratio: Math.round(ratio * 100) / 100, needed, colours: `${hex(text)} on ${hex(back)}` });
        return;
      }
      if (!(node instanceof Element)) return;
      const s = getComputedStyle(node);
      if (s.display === 'none' || s.visibility === 'hidden') return;
      if (node.shadowRoot) visit(node.shadowRoot);
      node.childNodes.forEach(visit);
    };
    visit(root);
  };
  walker(document.body);
  return out;
}

const track = (page: Page) => page.locator('app-track-trip');
const step = (page: Page) => track(page).locator('[data-test="step"]');

async function openScreen(page: Page, entry: string, selector: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await page.locator(`[data-menu="${entry}"]`).click();
  await expect(page.locator(selector)).toBeVisible();
  await noOverlay(page);
}

/** Lets an entering screen or overlay finish its transition before it is measured. */
const settle = (page: Page) => page.waitForTimeout(450);

test.describe('axe-core, WCAG 2.2 AA', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const theme of ['light', 'dark'] as Theme[]) {
    for (const lang of ['ar', 'en'] as Lang[]) {
      test(`every screen, ${lang}, ${theme}: nothing serious or critical`, async ({ page, backend }) => {
        test.setTimeout(120_000);
        await page.emulateMedia({ colorScheme: theme });
        await page.addInitScript(() => localStorage.setItem('velor.dev.phoneMaker', 'oppo'));
        const id = await requestTrip(backend);
        const report: { screen: string; found: Finding[] }[] = [];
        const check = async (screen: string) => {
          await settle(page);
          const found = await axe(page);
          for (const c of await page.evaluate(arabicContrast, [ACCENT_EXCEPTIONS, !!process.env['CONTRAST_ALL']] as const)) {
            found.push({ id: 'arabic-text-contrast', impact: 'serious', help: `Arabic text needs ${c.needed}:1`, targets: [`"${c.text}"`], detail: `${c.ratio}:1, ${c.colours}`, excepted: false, unsure: false });
          }
          report.push({ screen, found });
          await shot(page, `a11y-${screen}-${lang}-${theme}`);
        };

        await openIn(page, lang);
        await expect(page.locator('app-authentecation')).toBeVisible();
        await noOverlay(page);
        await check('login');

        await login(page, DEMO);
        await expect(page.locator('app-required-trip [data-test="trip-item"]').first()).toBeVisible();
        await noOverlay(page);
        await check('required-trips');
        // The same trips on the map, and a marker's card.
        await page.locator('app-required-trip [data-test="view-map"]').click();
        await expect(page.locator('app-required-trip .leaflet-marker-icon[data-marker-label]').first()).toBeVisible();
        await check('requests-map');
        await page.locator('app-required-trip .leaflet-marker-icon[data-marker-label]').first().dispatchEvent('click');
        await expect(page.locator('app-required-trip [data-test="trip-item"]')).toHaveCount(1);
        await check('requests-map-card');
        await page.locator('app-required-trip [data-test="view-list"]').click();
        await expect(page.locator('app-required-trip [data-test="trip-item"]').nth(1)).toBeVisible();

        await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
        await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
        await expect(page.locator('[data-menu="My trips"]')).toBeVisible();
        await check('menu');
        await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));

        await openScreen(page, 'My trips', 'app-my-trips');
        await expect(page.locator('[data-test="history-trip"]').first()).toBeVisible();
        await page.locator('app-my-trips [data-test="next"]').click();
        await noOverlay(page);
        await check('history');
        await page.locator('[data-test="history-trip"]').first().click();
        await expect(page.locator('app-trip-info')).toBeVisible();
        await noOverlay(page);
        await check('trip-info-history');
        await page.locator('app-trip-info ion-back-button').click();
        await expect(page.locator('app-trip-info')).toHaveCount(0);

        await openScreen(page, 'MyEarnings', 'app-earnings');
        await expect(page.locator('app-earnings [data-test="earnings-progress"]')).toHaveCount(0);
        await check('earnings');

        await openScreen(page, 'notification', 'app-notifications');
        await check('inbox');
        await page.locator('app-notifications [data-test="details"]').first().click();
        await expect(page.locator('app-notfication-view')).toBeVisible();
        await check('notification-view');
        await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement | null)?.dismiss());
        await expect(page.locator('app-notfication-view')).toHaveCount(0);

        await openScreen(page, 'Settings', 'app-settings');
        await check('settings');
        // The makers' battery-saver guide (a maker named for the browser: the row shows only on their phones).
        await page.locator('app-settings [data-test="maker-guide"]').click();
        await expect(page.locator('app-settings')).toHaveClass(/ion-page-hidden/);
        await check('maker-guide');
        await page.locator('app-battery-saver ion-back-button').click();
        await expect(page.locator('app-battery-saver')).toHaveCount(0);

        await openScreen(page, 'Required trips', 'app-required-trip');
        await page.locator(`app-required-trip [data-trip-id="${id}"] [data-test="accept"]`).click();
        await expect(track(page)).toBeVisible();
        await noOverlay(page);
        await expect(step(page)).toBeEnabled();
        await check('track');

        await track(page).locator('[data-test="cancel-trip"]').click();
        await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
        await check('dialog');
        await page.evaluate(() => (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss());
        await expect(page.locator('ion-alert')).toHaveCount(0);

        await track(page).locator('[data-test="trip-info"]').click();
        await expect(page.locator('app-trip-info')).toBeVisible();
        await noOverlay(page);
        await page.locator('app-trip-info [data-test="actions-open"]').click();
        await check('trip-info');
        await page.locator('app-trip-info ion-back-button').click();
        await expect(page.locator('app-trip-info')).toHaveCount(0);

        await step(page).click();
        await expect(step(page)).toHaveText('بدأ الرحله');
        await step(page).click();
        await expect(step(page)).toHaveText('انهاء الرحله');
        await step(page).click();
        await expect(page.locator('app-confirm-payment')).toBeVisible();
        await noOverlay(page);
        await check('payment');

        const lines: string[] = [];
        for (const { screen, found } of report) {
          const counted = new Map<string, number>();
          for (const f of found) {
            const key = `${f.unsure ? 'undecided' : f.impact} ${f.id}${f.excepted ? ' (accent exception)' : ''}`;
            counted.set(key, (counted.get(key) ?? 0) + 1);
          }
          lines.push(`  ${screen}: ${counted.size ? [...counted].map(([k, n]) => `${k} ×${n}`).join(', ') : 'nothing'}`);
        }
        console.log(`axe ${lang} ${theme}:\n${lines.join('\n')}`);
        // AXE_DETAIL=1 lists every node behind the counts, undecided ones included.
        if (process.env['AXE_DETAIL']) for (const { screen, found } of report) for (const f of found) console.log(`  ${screen}: ${f.unsure ? 'undecided' : f.impact} ${f.id} at ${f.targets.join(', ')}: ${f.detail}`);
        const failing = report.flatMap(({ screen, found }) =>
          found.filter((f) => !f.unsure && !f.excepted && (f.impact === 'serious' || f.impact === 'critical')).map((f) => `${screen}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(', ')}: ${f.detail}`),
        );
        expect(failing).toEqual([]);
      });
    }
  }
});

async function toTrack(page: Page, lang: Lang, id: number): Promise<void> {
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(page.locator(`app-required-trip [data-trip-id="${id}"]`)).toBeVisible();
  await noOverlay(page);
}

async function accept(page: Page, id: number): Promise<void> {
  await page.locator(`app-required-trip [data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(track(page)).toBeVisible();
  await noOverlay(page);
  await expect(step(page)).toBeEnabled();
}

test.describe('targets of 48 × 48 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const lang of ['ar', 'en'] as Lang[]) {
    test(`every control a finger hits (${lang})`, async ({ page, backend }) => {
      test.setTimeout(120_000);
      const id = await requestTrip(backend);
      const small: string[] = [];
      const measure = async (selector: string) => {
        const all = page.locator(selector);
        await expect(all.first(), selector).toBeVisible();
        await settle(page);
        for (const box of await all.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
          if (box.width < 48 - 0.5 || box.height < 48 - 0.5) small.push(`${selector}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
        }
      };

      await openIn(page, lang);
      await noOverlay(page);
      await measure('app-authentecation ion-checkbox');
      await measure('app-authentecation ion-button');
      await login(page, DEMO);
      await expect(page.locator(`app-required-trip [data-trip-id="${id}"]`)).toBeVisible();
      await noOverlay(page);
      await measure(`app-required-trip [data-trip-id="${id}"] ion-button`);
      await measure('app-required-trip ion-menu-button');

      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
      await measure('ion-menu [data-test="availability"]');
      await measure('ion-menu ion-item');
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));

      await openScreen(page, 'My trips', 'app-my-trips');
      await measure('app-my-trips ion-button.kind');
      await openScreen(page, 'notification', 'app-notifications');
      await measure('app-notifications [data-test="details"]');
      await page.locator('app-notifications [data-test="details"]').first().click();
      await measure('app-notfication-view ion-button');
      await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement | null)?.dismiss());
      await expect(page.locator('app-notfication-view')).toHaveCount(0);

      await openScreen(page, 'Settings', 'app-settings');
      await measure('app-settings .edit-icon');
      await measure('app-settings [data-test="save"]');
      await measure('app-settings ion-segment-button');

      await openScreen(page, 'Required trips', 'app-required-trip');
      await accept(page, id);
      await measure('app-track-trip ion-header ion-button, app-track-trip ion-menu-button');
      await measure('app-track-trip ion-footer ion-button');
      await measure('app-track-trip app-trip-map-actions ion-button');
      await track(page).locator('[data-test="cancel-trip"]').click();
      await measure('ion-alert .alert-button');
      await page.evaluate(() => (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss());
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await track(page).locator('[data-test="trip-info"]').click();
      await expect(page.locator('app-trip-info')).toBeVisible();
      await measure('app-trip-info ion-back-button');
      await page.locator('app-trip-info [data-test="actions-open"]').click();
      await measure('app-trip-info ion-fab-button');
      await shot(page, `a11y-targets-trip-info-${lang}`);
      await page.locator('app-trip-info ion-back-button').click();
      await expect(page.locator('app-trip-info')).toHaveCount(0);

      await toPayment(page);
      await measure('app-confirm-payment ion-button, app-confirm-payment ion-back-button');
      expect(small).toEqual([]);
    });
  }
});


test.describe("the phone's text size", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const scale of [1.3, 2]) {
    for (const lang of ['ar', 'en'] as Lang[]) {
      test(`${scale * 100} % text: the trip card, the track controls and the payment screen keep their texts whole (${lang})`, async ({ page, backend }) => {
        test.setTimeout(90_000);
        // What a phone's text size does to the web view: the default font size grows, and with it
        // every size given in rem (Ionic's and the app's own).
        const cdp = await page.context().newCDPSession(page);
        await (cdp as unknown as { send(m: string, p: object): Promise<unknown> }).send('Page.setFontSizes', {
          fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
        });
        const id = await requestTrip(backend);
        await toTrack(page, lang, id);
        expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(Math.round(16 * scale));
        const name = `${Math.round(scale * 100)}-${lang}`;
        const faults: string[] = [];
        const look = async (what: string, roots: string[]) => {
          await settle(page);
          for (const f of await page.evaluate(textFaults, roots)) faults.push(`${what}: ${f}`);
        };

        const card = page.locator(`app-required-trip [data-trip-id="${id}"]`);
        await card.scrollIntoViewIfNeeded();
        await look('trip card', [`app-required-trip [data-trip-id="${id}"]`]);
        await card.screenshot({ path: `test-results/screenshots/a11y-text-${name}-card.png` });

        await accept(page, id);
        // The step control's text grew with the phone's setting.
        expect(await step(page).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16 * scale - 1);
        await look('track', ['app-track-trip ion-header', 'app-track-trip ion-footer', 'app-track-trip app-trip-map-actions']);
        await shot(page, `a11y-text-${name}-track`);

        await toPayment(page);
        await look('payment', ['app-confirm-payment ion-header', 'app-confirm-payment ion-content']);
        await shot(page, `a11y-text-${name}-payment`);
        await page.evaluate(() => (document.querySelector('app-confirm-payment ion-content') as HTMLIonContentElement).scrollToBottom(0));
        await shot(page, `a11y-text-${name}-payment-end`);
        expect(faults).toEqual([]);
      });
    }
  }
});

test.describe('names for screen readers', () => {
  const NAMES = {
    ar: { menu: 'القائمة', available: 'متاح', editName: 'تعديل الاسم', editPhone: 'تعديل رقم الهاتف', editPassword: 'تعديل كلمة المرور', cancel: 'الغاء الرحله', info: 'تفاصيل الرحله', call: 'اتصال بالراكب', back: 'رجوع', actions: 'خيارات الرحله', track: 'تتبع الرحله', close: 'اغلاق', amount: 'المبلغ المدفوع', warning: 'تحذير' },
    en: { menu: 'Menu', available: 'Available', editName: 'Edit name', editPhone: 'Edit phone number', editPassword: 'Edit password', cancel: 'Cancel the trip', info: 'Details of trip', call: 'Call the passenger', back: 'Back', actions: 'Trip actions', track: 'track trip', close: 'Close', amount: 'Payied Amount', warning: 'Warning' },
  } as const;

  for (const lang of ['ar', 'en'] as Lang[]) {
    test(`icon-only controls and meaningful icons are named in the driver's language (${lang})`, async ({ page, backend }) => {
      test.setTimeout(90_000);
      const n = NAMES[lang];
      const named = (role: 'button' | 'switch' | 'img' | 'spinbutton', name: string) => expect(page.getByRole(role, { name, exact: true }).first(), `${role} "${name}"`).toBeVisible();
      const id = await requestTrip(backend);
      await toTrack(page, lang, id);
      await named('button', n.menu);
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
      await named('switch', n.available);
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));

      await openScreen(page, 'Settings', 'app-settings');
      for (const name of [n.editName, n.editPhone, n.editPassword]) await named('button', name);
      if (lang === 'ar') {
        // A language chosen on the settings screen renames the menu button already on screen.
        await page.locator('app-settings [data-test="language-en"]').click();
        await page.locator('ion-alert:not(.overlay-hidden) button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await named('button', NAMES.en.menu);
        await expect(page.locator('app-settings ion-menu-button')).not.toHaveAttribute('aria-label', /./);
        await page.locator('app-settings [data-test="language-ar"]').click();
        await page.locator('ion-alert:not(.overlay-hidden) button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await named('button', n.menu);
      }

      await openScreen(page, 'notification', 'app-notifications');
      await page.locator('app-notifications [data-test="details"]').first().click();
      await expect(page.locator('app-notfication-view')).toBeVisible();
      await named('button', n.close);
      await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement | null)?.dismiss());
      await expect(page.locator('app-notfication-view')).toHaveCount(0);

      await openScreen(page, 'Required trips', 'app-required-trip');
      await accept(page, id);
      for (const name of [n.cancel, n.info, n.call]) await named('button', name);
      await track(page).locator('[data-test="trip-info"]').click();
      await expect(page.locator('app-trip-info')).toBeVisible();
      await named('button', n.back);
      await page.locator('app-trip-info [data-test="actions-open"]').click();
      for (const name of [n.actions, n.call, n.track]) await named('button', name);
      await page.locator('app-trip-info ion-back-button').click();
      await expect(page.locator('app-trip-info')).toHaveCount(0);

      await toPayment(page);
      await named('spinbutton', n.amount);
      await named('img', n.warning);
      // Pictures and icons beside a text say nothing of their own.
      expect(await page.locator('app-confirm-payment ion-icon:not([aria-label]):not([aria-hidden="true"])').count()).toBe(0);
    });
  }
});
