/*
 * Draws small SVG icons from plain data. A drawing is a list of tag and attribute pairs, and one
 * component turns such a list into the children of an svg element. The table of drawings is
 * checked against the list type but keeps its literal keys, so a misspelt icon name fails at
 * compile time.
 */
import { createElement } from 'react';
import type { SVGProps } from 'react';

/**
 * The shapes are painted in list order, so a later one lies over an earlier one.
 */
type Drawing = readonly (readonly [string, Record<string, string>])[];

/**
 * The first screen's icons, the icon set's own drawings (24 × 24, stroke 2) copied here: the set's
 * components bring shared code that would ride in the bytes the PIN keypad waits for.
 */
export const FIRST_SCREEN_ICONS = {
  settings: [
    [
      'path',
      {
        d: 'M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915',
      },
    ],
    ['circle', { cx: '12', cy: '12', r: '3' }],
  ],
  delete: [
    [
      'path',
      { d: 'M10 5a2 2 0 0 0-1.344.519l-6.328 5.74a1 1 0 0 0 0 1.481l6.328 5.741A2 2 0 0 0 10 19h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2z' },
    ],
    ['path', { d: 'm12 9 6 6' }],
    ['path', { d: 'm18 9-6 6' }],
  ],
  rotateCcw: [
    ['path', { d: 'M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8' }],
    ['path', { d: 'M3 3v5h5' }],
  ],
  circleAlert: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['line', { x1: '12', x2: '12', y1: '8', y2: '12' }],
    ['line', { x1: '12', x2: '12.01', y1: '16', y2: '16' }],
  ],
  circleCheck: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['path', { d: 'm16 9-5.5 5.5L8 12' }],
  ],
  utensilsCrossed: [
    ['path', { d: 'm16 2-2.3 2.3a3 3 0 0 0 0 4.2l1.8 1.8a3 3 0 0 0 4.2 0L22 8' }],
    ['path', { d: 'M15 15 3.3 3.3a4.2 4.2 0 0 0 0 6l7.3 7.3c.7.7 2 .7 2.8 0zm0 0 7 7' }],
    ['path', { d: 'm2.1 21.8 6.4-6.3' }],
    ['path', { d: 'm19 5-7 7' }],
  ],
} as const satisfies Record<string, Drawing>;

/**
 * The viewBox stays 24 × 24 whatever the size, so the stroke scales with the icon: at size 48 the
 * 2-unit stroke is 4 pixels wide. The default colour follows the CSS text colour around it.
 */
export function StrokeIcon({
  drawing,
  size = 24,
  color = 'currentColor',
  ...rest
}: { drawing: Drawing; size?: number; color?: string } & SVGProps<SVGSVGElement>) {
  // The round caps matter to the drawings: the circleAlert line from 12 to 12.01 has almost no
  // length and shows as a dot only through them. The rest props come last, so a caller's
  // strokeWidth or fill replaces the one set here.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {drawing.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
