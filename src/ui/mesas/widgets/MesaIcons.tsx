import type { ReactElement } from 'react';
import type { LucideIconData } from 'lucide-react';
import * as bookmarkCheck from 'lucide-react/icons/bookmark-check';
import * as circleCheck from 'lucide-react/icons/circle-check';
import * as receiptText from 'lucide-react/icons/receipt-text';
import * as table2 from 'lucide-react/icons/table-2';
import * as timer from 'lucide-react/icons/timer';
import * as users from 'lucide-react/icons/users';
import * as utensils from 'lucide-react/icons/utensils';
import * as utensilsCrossed from 'lucide-react/icons/utensils-crossed';
import * as x from 'lucide-react/icons/x';
import { ESTADO_COLORS, type MesaIconName } from './mesaEstado.ts';

// A card's icons are one empty element each, drawn as a background image of the icon set's own
// drawing: an inline <svg> with its shapes put 8–10 layout objects in every card, and each of
// them is walked by every hit test and layout of a 300-table map. An image cannot take the
// text colour, so each drawing carries the colour it is shown in.

/** The theme's `--tv-text-2`: the colour of a card's detail lines, where the icons sit. */
const LINE_COLOR = '#94a3b8';

/** The icon set's modules export their drawing beside the component. */
function drawing(module: object): LucideIconData {
  const data = (module as { __iconData?: LucideIconData }).__iconData;
  if (data === undefined || !Array.isArray(data.node)) throw new Error('icon module without its drawing');
  return data;
}

const DRAWINGS = {
  users: [drawing(users), LINE_COLOR],
  timer: [drawing(timer), LINE_COLOR],
  'circle-check': [drawing(circleCheck), ESTADO_COLORS.disponible],
  'receipt-text': [drawing(receiptText), ESTADO_COLORS.precuenta],
  utensils: [drawing(utensils), ESTADO_COLORS.ocupada],
  'bookmark-check': [drawing(bookmarkCheck), ESTADO_COLORS.reservada],
  'table-2': [drawing(table2), ESTADO_COLORS.otro],
} as const satisfies Record<MesaIconName, readonly [LucideIconData, string]>;

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The drawing as the icon set renders it (24-unit box, stroke 2, round ends), in one colour. */
function iconSvg(data: LucideIconData, color: string): string {
  const size = data.size ?? 24;
  const shapes = data.node
    .map(([tag, attrs]) => {
      const list = Object.entries(attrs)
        .filter(([name]) => name !== 'key')
        .map(([name, value]) => ` ${name}="${escapeAttr(String(value))}"`)
        .join('');
      return `<${tag}${list}/>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" ` +
    `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`
  );
}

/**
 * The opening sheet's icons, drawn in the text colour: a mask of the drawing over `currentColor`,
 * one element each where an inline <svg> put its shapes in the style and layout of the tap.
 */
const MASKS = {
  'table-2': drawing(table2),
  x: drawing(x),
  'utensils-crossed': drawing(utensilsCrossed),
} as const satisfies Record<string, LucideIconData>;

export type MaskIconName = keyof typeof MASKS;

const svgUrl = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;

function iconCss(): string {
  const cards = Object.entries(DRAWINGS).map(
    ([name, [data, color]]) => `.mesa-card__icon--${name}{background-image:${svgUrl(iconSvg(data, color))}}`,
  );
  const masks = Object.entries(MASKS).map(([name, data]) => {
    const url = svgUrl(iconSvg(data, '#000'));
    return `.mesa-mask-icon--${name}{-webkit-mask-image:${url};mask-image:${url}}`;
  });
  return [...cards, ...masks].join('\n');
}

let styled = false;

/** One style sheet for all drawings, added before the first icon is shown. */
function ensureStyles(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.mesaIcons = '';
  style.textContent = iconCss();
  document.head.appendChild(style);
}

const icons = new Map<string, ReactElement>();

/**
 * The icon as an element made once: a card that re-renders for a changed table skips it
 * (React keeps a second copy of every fiber a render reaches for as long as the card lives).
 * `badge` is the 12 px size of the state badge; the detail lines' icons are 13 px.
 */
export function mesaIcon(name: MesaIconName, badge = false): ReactElement {
  const key = `${name}${badge ? ':badge' : ''}`;
  let icon = icons.get(key);
  if (icon === undefined) {
    ensureStyles();
    const className = `mesa-card__icon mesa-card__icon--${name}${badge ? ' mesa-card__icon--badge' : ''}`;
    icon = <span className={className} data-icon={name} aria-hidden="true" />;
    icons.set(key, icon);
  }
  return icon;
}

/** One of the opening sheet's icons, `size` px square, in the text colour; hidden from assistive technology. */
export function MaskIcon({ name, size }: { name: MaskIconName; size: number }) {
  ensureStyles();
  return <span className={`mesa-mask-icon mesa-mask-icon--${name}`} style={{ width: size, height: size }} aria-hidden="true" />;
}

/** What the first cards show, one text style each: a style's first use makes its font instance. */
const SAMPLES = [
  ['mesa-card__numero', 'Mesa 12'],
  ['mesa-card__badge', 'DISPONIBLE OCUPADA'],
  ['mesa-card__line', 'Capacidad: 4 pers. 12 min'],
  ['mesa-card__mozo', 'Camila'],
  ['mesa-card__cliente', 'Familia Rojas'],
  ['mesa-card__abrir', '+ Abrir Comanda'],
  ['mesa-card__pendientes', '2 sin enviar a cocina'],
] as const;

/**
 * Makes beforehand, out of sight and one piece per idle period, what a page's first drawing of
 * the tables (and its first opening sheet) would make inside the sign-in (and that tap): an image
 * document for each icon's drawing and a font
 * instance for each text style (about 100 ms of that first layout on a slow terminal). The
 * hidden pieces stay, so the images stay loaded.
 */
export function prepararDibujo(): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function' || document.querySelector('[data-mesa-dibujo]')) return;
  ensureStyles();
  const host = document.createElement('div');
  host.dataset.mesaDibujo = '';
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:-200px;top:0;width:160px;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  document.body.appendChild(host);
  const piece = (build: (card: HTMLElement) => void) => () => {
    const card = document.createElement('div');
    card.className = 'mesa-card';
    build(card);
    host.appendChild(card);
  };
  const pieces = [
    ...[
      ...Object.keys(DRAWINGS).map((name) => `mesa-card__icon mesa-card__icon--${name}`),
      ...Object.keys(MASKS).map((name) => `mesa-mask-icon mesa-mask-icon--${name}`),
    ].map((className) =>
      piece((card) => {
        const icon = document.createElement('span');
        icon.className = className;
        card.appendChild(icon);
      }),
    ),
    ...SAMPLES.map(([className, text]) =>
      piece((card) => {
        const span = document.createElement('span');
        span.className = className;
        span.textContent = text;
        card.appendChild(span);
      }),
    ),
  ];
  const next = () => {
    const step = pieces.shift();
    if (!step) return;
    step();
    // Its style and layout now, inside this idle period.
    void host.lastElementChild?.getBoundingClientRect();
    requestIdleCallback(next);
  };
  requestIdleCallback(next);
}
