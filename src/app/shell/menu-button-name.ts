/**
 * Ionic's menu button takes its name for screen readers once, when it first renders (it moves the
 * host's aria-label onto its inner button). A language chosen later would leave the button on screen
 * with the old name: this gives it the new one. Run after the screens have re-rendered their texts,
 * so the host's own copy, written again by the template, is moved off as the button itself does.
 */
export function renameMenuButtons(doc: Document, name: string): void {
  for (const button of Array.from(doc.querySelectorAll('ion-menu-button'))) {
    const inner = button.shadowRoot?.querySelector('button');
    if (!inner) continue;
    inner.setAttribute('aria-label', name);
    button.removeAttribute('aria-label');
  }
}
