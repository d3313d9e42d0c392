import { Box, paddingFor } from './map-clearance';

const MAP: Box = { top: 56, right: 360, bottom: 600, left: 0 };
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });

describe('paddingFor: each floating control cleared from its cheapest edge', () => {
  it.each<[string, Box[], { top: number; right: number; bottom: number; left: number }]>([
    ['nothing over the map', [], { top: 0, right: 0, bottom: 0, left: 0 }],
    // Two round buttons stacked in the bottom corner: wider than tall, cleared from the bottom.
    ['the route buttons in the bottom corner', [box(200, 480, 148, 48), box(220, 536, 128, 48)], { top: 0, right: 0, bottom: 128, left: 0 }],
    // A bar across the top under the header.
    ['a bar under the header', [box(0, 56, 360, 40)], { top: 48, right: 0, bottom: 0, left: 0 }],
    // A tall narrow column at the start edge.
    ['a column of buttons at the left', [box(8, 150, 48, 300)], { top: 0, right: 0, bottom: 0, left: 64 }],
    ['bar and buttons together', [box(0, 56, 360, 40), box(200, 480, 148, 48)], { top: 48, right: 0, bottom: 128, left: 0 }],
    // The footer below the map is no control over it; an empty box is none either.
    ['controls off the map', [box(0, 600, 360, 120), box(100, 100, 0, 0)], { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_name, controls, expected) => {
    expect(paddingFor(MAP, controls)).toEqual(expected);
  });

  it('rounds up to whole pixels, so that a control is never left a fraction inside', () => {
    expect(paddingFor(MAP, [box(200, 500.4, 100, 60)]).bottom).toBe(108);
  });
});
