import { MapPadding, NO_PADDING } from '../../platform/map-view/map-view.port';

export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Room kept between a floating control and the markers the camera frames. */
export const CLEARANCE_MARGIN = 8;

/**
 * The map's padding that keeps every control floating over it out of the camera's frame: each
 * control is cleared from the edge it is cheapest to clear it from (a button row at the bottom
 * from the bottom, a column at the side from that side); controls off the map count for nothing.
 */
export function paddingFor(map: Box, controls: Box[], margin = CLEARANCE_MARGIN): MapPadding {
  const padding = { ...NO_PADDING };
  for (const c of controls) {
    const over = c.right > map.left && c.left < map.right && c.bottom > map.top && c.top < map.bottom && c.right > c.left && c.bottom > c.top;
    if (!over) continue;
    const sides: [keyof MapPadding, number][] = [
      ['bottom', map.bottom - c.top],
      ['top', c.bottom - map.top],
      ['right', map.right - c.left],
      ['left', c.right - map.left],
    ];
    const [side, inset] = sides.reduce((best, s) => (s[1] < best[1] ? s : best));
    padding[side] = Math.max(padding[side], Math.ceil(inset + margin));
  }
  return padding;
}

const same = (a: MapPadding, b: MapPadding) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

/**
 * Watches what floats over a map (every element beside the map inside its content: the map's own
 * buttons, bars that come and go) and hands the map the padding that keeps them clear, again
 * whenever one appears, goes or changes size (a language or text size change).
 */
export class MapClearance {
  private readonly resize?: ResizeObserver;
  private readonly mutations?: MutationObserver;
  private last: MapPadding = NO_PADDING;
  private frame?: number;

  constructor(
    private readonly content: HTMLElement,
    private readonly mapArea: HTMLElement,
    private readonly apply: (padding: MapPadding) => void,
  ) {
    const win = content.ownerDocument.defaultView;
    if (win && typeof win.ResizeObserver !== 'undefined') this.resize = new win.ResizeObserver(() => this.schedule());
    if (win && typeof win.MutationObserver !== 'undefined') {
      this.mutations = new win.MutationObserver(() => {
        this.observeControls();
        this.schedule();
      });
      this.mutations.observe(content, { childList: true, subtree: true });
    }
    this.resize?.observe(mapArea);
    this.observeControls();
    this.measure();
  }

  private controls(): HTMLElement[] {
    return Array.from(this.content.children).filter((el): el is HTMLElement => el !== this.mapArea && el instanceof HTMLElement);
  }

  private observeControls(): void {
    for (const el of this.controls()) this.resize?.observe(el);
  }

  private schedule(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.measure();
    });
  }

  /** Measures now; the map hears only a change. */
  measure(): void {
    const boxes: Box[] = [];
    for (const el of this.controls()) {
      // A wrapper that lays out its buttons counts by the buttons, not by its own box.
      const parts = el.children.length && getComputedStyle(el).pointerEvents === 'none' ? Array.from(el.children) : [el];
      for (const part of parts) {
        const style = getComputedStyle(part);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        boxes.push(part.getBoundingClientRect());
      }
    }
    const padding = paddingFor(this.mapArea.getBoundingClientRect(), boxes);
    if (same(padding, this.last)) return;
    this.last = padding;
    this.apply(padding);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.resize?.disconnect();
    this.mutations?.disconnect();
  }
}
