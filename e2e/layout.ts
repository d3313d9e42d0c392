// Layout checks run inside the page (each function is self-contained: Playwright sends its source).

/**
 * Texts of the elements under the given roots that are cut off by a clipping box (or the screen's
 * edges), or that overlap another text. Walks the flattened tree, shadow roots and slots included.
 */
export function textFaults(roots: string[]): string[] {
  const faults: string[] = [];
  const flatParent = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) return slot;
    const p = n.parentNode;
    return p instanceof ShadowRoot ? p.host : p instanceof Element ? p : null;
  };
  const shown = (el: Element) => {
    const s = getComputedStyle(el);
    return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  type Box = { left: number; right: number; top: number; bottom: number };
  const texts: { text: string; rect: Box; node: Text; drawn: Box }[] = [];
  // What of a text its scrolling box shows: scrolled out of it, it is not drawn there and overlaps
  // nothing until scrolled back.
  const drawnPart = (node: Node, r: Box): Box => {
    for (let el = flatParent(node); el; el = flatParent(el)) {
      const s = getComputedStyle(el);
      if (!/auto|scroll/.test(s.overflowX + s.overflowY)) continue;
      const box = el.getBoundingClientRect();
      return { left: Math.max(r.left, box.left), right: Math.min(r.right, box.right), top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) };
    }
    return r;
  };
  const walk = (node: Node) => {
    if (node instanceof Text) {
      if (!node.data.trim()) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range's box is the font's whole ascent and descent (1.9 em for the app's font); the letters
      // take about 1.2 em around its middle (or the line, when the lines are set tighter), and that
      // is what must stay visible.
      const style = getComputedStyle(flatParent(node)!);
      const em = parseFloat(style.fontSize);
      const line = style.lineHeight === 'normal' ? 1.2 * em : parseFloat(style.lineHeight);
      const half = Math.min(1.2 * em, line) / 2;
      for (const r of Array.from(range.getClientRects())) {
        if (r.width <= 0.5 || r.height <= 0.5) continue;
        const middle = (r.top + r.bottom) / 2;
        const rect = { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
        texts.push({ text: node.data.trim(), rect, node, drawn: drawnPart(node, rect) });
      }
      return;
    }
    if (!(node instanceof Element) || !shown(node)) return;
    if (node.shadowRoot) walk(node.shadowRoot);
    node.childNodes.forEach(walk);
  };
  for (const selector of roots) document.querySelectorAll(selector).forEach(walk);
  const tolerance = 1;
  for (const t of texts) {
    const r = t.rect;
    if (r.left < -tolerance || r.right > innerWidth + tolerance) faults.push(`"${t.text}" runs off the screen (${r.left.toFixed(0)}…${r.right.toFixed(0)})`);
    for (let el = flatParent(t.node); el; el = flatParent(el)) {
      const s = getComputedStyle(el);
      // Inside a scrolling box the text is reached by scrolling; what clips the box is not its business.
      if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
      const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const box = el.getBoundingClientRect();
      const outX = clipsX && (r.left < box.left - tolerance || r.right > box.right + tolerance || el.scrollWidth > el.clientWidth + tolerance);
      const outY = clipsY && (r.top < box.top - tolerance || r.bottom > box.bottom + tolerance);
      if (outX || outY) {
        faults.push(`"${t.text}" is cut by <${el.localName} class="${el.className}">`);
        break;
      }
    }
  }
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!;
      const b = texts[j]!;
      if (a.node === b.node) continue;
      const w = Math.min(a.drawn.right, b.drawn.right) - Math.max(a.drawn.left, b.drawn.left);
      const h = Math.min(a.drawn.bottom, b.drawn.bottom) - Math.max(a.drawn.top, b.drawn.top);
      if (w > 2 && h > 2) faults.push(`"${a.text}" overlaps "${b.text}"`);
    }
  }
  return [...new Set(faults)];
}

/**
 * Figures (elements of class "fig": fares, amounts, phone numbers, times, dates) under the roots
 * that take more than one line, and texts that run out of the box that holds them (the nearest
 * ancestor matching `boxes`).
 */
export function figureAndBoxFaults([roots, boxes]: readonly [string[], string]): string[] {
  const faults: string[] = [];
  const flatParent = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) return slot;
    const p = n.parentNode;
    return p instanceof ShadowRoot ? p.host : p instanceof Element ? p : null;
  };
  const shown = (el: Element) => {
    const s = getComputedStyle(el);
    return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  const visible = (el: Element) => {
    for (let e: Element | null = el; e; e = flatParent(e)) if (!shown(e)) return false;
    return true;
  };
  const lines = (node: Node): DOMRect[] => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
  };
  for (const root of roots.flatMap((s) => Array.from(document.querySelectorAll(s)))) {
    for (const fig of Array.from(root.querySelectorAll('.fig'))) {
      if (!visible(fig) || !fig.textContent?.trim()) continue;
      const em = parseFloat(getComputedStyle(fig).fontSize);
      // By the middles of the pieces: a smaller currency beside a big figure is on the same line.
      const middles: number[] = [];
      for (const r of lines(fig)) {
        const m = (r.top + r.bottom) / 2;
        if (!middles.some((t) => Math.abs(t - m) < em / 2)) middles.push(m);
      }
      if (middles.length > 1) faults.push(`figure "${fig.textContent.trim()}" takes ${middles.length} lines`);
    }
    const walk = (node: Node) => {
      if (node instanceof Text) {
        if (!node.data.trim()) return;
        // A figure isolated inside a sentence (U+2066 … U+2069) must keep to one line as well.
        for (const m of node.data.matchAll(/\u2066([^\u2069]*)\u2069/g)) {
          const range = document.createRange();
          range.setStart(node, m.index!);
          range.setEnd(node, m.index! + m[0].length);
          const em = parseFloat(getComputedStyle(flatParent(node)!).fontSize);
          const middles: number[] = [];
          for (const r of Array.from(range.getClientRects()).filter((r) => r.width > 0.5)) {
            const mid = (r.top + r.bottom) / 2;
            if (!middles.some((t) => Math.abs(t - mid) < em / 2)) middles.push(mid);
          }
          if (middles.length > 1) faults.push(`figure "${m[1]}" takes ${middles.length} lines`);
        }
        let box: Element | null = null;
        for (let e = flatParent(node); e && !box; e = flatParent(e)) if (e.matches(boxes)) box = e;
        if (!box) return;
        const b = box.getBoundingClientRect();
        // Upright, the letters count (about 1.2 em around the middle), not the font's whole ascent and descent.
        const style = getComputedStyle(flatParent(node)!);
        const em = parseFloat(style.fontSize);
        const half = Math.min(1.2 * em, style.lineHeight === 'normal' ? 1.2 * em : parseFloat(style.lineHeight)) / 2;
        for (const r of lines(node)) {
          const middle = (r.top + r.bottom) / 2;
          if (r.left < b.left - 1 || r.right > b.right + 1 || middle - half < b.top - 1 || middle + half > b.bottom + 1) {
            faults.push(`"${node.data.trim()}" runs out of <${box.localName} class="${box.className}">`);
            break;
          }
        }
        return;
      }
      if (!(node instanceof Element) || !shown(node)) return;
      if (node.shadowRoot) walk(node.shadowRoot);
      node.childNodes.forEach(walk);
    };
    walk(root);
  }
  return [...new Set(faults)];
}

/**
 * Where a floating control (matching `controls`) lies over a map marker (matching `markers`, those
 * inside the map's visible area) or over a text under the `texts` roots.
 */
export function coverFaults([controls, markers, texts, mapArea]: readonly [string, string, string[], string]): string[] {
  const faults: string[] = [];
  const hit = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const boxes = (selector: string) =>
    Array.from(document.querySelectorAll(selector))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ el, r }) => r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden');
  const area = mapArea ? document.querySelector(mapArea)?.getBoundingClientRect() : undefined;
  const shownControls = boxes(controls);
  const inView = markers ? boxes(markers).filter(({ r }) => !area || hit(r, area)) : [];
  for (const c of shownControls) {
    for (const m of inView) {
      if (hit(c.r, m.r)) faults.push(`"${c.el.textContent?.trim() || c.el.getAttribute('data-test')}" covers the marker "${m.el.getAttribute('title') ?? m.el.getAttribute('data-marker-title')}"`);
    }
    for (const root of texts.flatMap((s) => Array.from(document.querySelectorAll(s)))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || c.el.contains(n)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width > 0.5 && hit(c.r, r)) {
            faults.push(`"${c.el.getAttribute('data-test') ?? c.el.localName}" covers "${n.textContent.trim()}"`);
            break;
          }
        }
      }
    }
  }
  return [...new Set(faults)];
}
