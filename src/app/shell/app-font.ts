/** The app's one font family, as the style sheet names it. */
export const APP_FONT_FAMILY = 'mybasefont';
const APP_FONT_URL = 'assets/fonts/Sukar%20Regular.ttf';

/**
 * Adds the app's font once the start's scripts are in. Declared in the style sheet, the browser
 * fetched it as soon as the sheet arrived, and on a slow line it shared the bandwidth with the
 * scripts the first screen waits for; the login screen is drawn only after them anyway. Texts show
 * in the fallback font until it is there ("swap").
 */
export function loadAppFont(doc: Document): void {
  if (typeof FontFace === 'undefined' || !doc.fonts) return;
  const face = new FontFace(APP_FONT_FAMILY, `url("${APP_FONT_URL}") format("truetype")`, { display: 'swap' });
  doc.fonts.add(face);
  face.load().catch(() => undefined);
}
