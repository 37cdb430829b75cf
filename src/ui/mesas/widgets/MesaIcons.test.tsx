// @vitest-environment jsdom
import { BookmarkCheck, CircleCheck, ReceiptText, Table2, Timer, Users, Utensils, UtensilsCrossed, X } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { comandaJson, mesa } from '../../../testing/records.ts';
import { mount } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import { MesaCardMobile } from './MesaCardMobile.tsx';
import { MaskIcon } from './MesaIcons.tsx';
import type { MaskIconName } from './MesaIcons.tsx';

/**
 * A list, because one test mounts the card and also each reference icon it is compared with.
 */
let mounted: Mounted[] = [];
afterEach(() => {
  for (const m of mounted) m.unmount();
  mounted = [];
});

const noop = () => {};

/** The drawing behind an icon element: its style rule's data URL, parsed. */
function drawingOf(icon: HTMLElement): SVGSVGElement {
  // `data-icon` links the element to its style rule. The texts of all style elements are joined
  // first, so it doesn't matter which of them holds the rule. The drawing is percent-encoded
  // inside the quoted URL, which lets the pattern read up to the closing quote.
  const name = icon.dataset.icon!;
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
  const rule = new RegExp(`\\.mesa-card__icon--${name}\\{background-image:url\\("data:image/svg\\+xml,([^"]+)"\\)\\}`).exec(css);
  expect(rule, `image rule for ${name}`).not.toBeNull();
  const doc = new DOMParser().parseFromString(decodeURIComponent(rule![1]), 'image/svg+xml');
  // `DOMParser` does not throw on malformed XML; it returns a document containing a `parsererror`
  // element, so that has to be looked for.
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

/** What the icon set's own component draws, shape by shape. */
function shapesOf(svg: Element): string[] {
  // Attributes are sorted, so their order in the source doesn't matter, while the order of the
  // shapes does. The root's own attributes are left out; the card test checks those separately.
  return [...svg.children].map((el) => {
    const attrs = [...el.attributes].map((a) => `${a.name}=${a.value}`).sort();
    return `${el.tagName.toLowerCase()} ${attrs.join(' ')}`;
  });
}

/**
 * Renders the library's component and reads its shapes, so the expectation follows the installed
 * icon set and not a copy kept here.
 */
function lucideShapes(Icon: LucideIcon): string[] {
  const m = mount(<Icon />);
  mounted.push(m);
  return shapesOf(m.container.querySelector('svg')!);
}

describe('card icons', () => {
  it.each([
    { caso: 'free', json: { estado: 'libre' }, badge: CircleCheck, color: '#10B981', lines: [Users] },
    {
      caso: 'pre-bill',
      json: { comanda_activa: comandaJson({ estado: 'precuenta' }) },
      badge: ReceiptText,
      color: '#F59E0B',
      lines: [Timer, Users],
    },
    { caso: 'occupied', json: { comanda_activa: comandaJson() }, badge: Utensils, color: '#60A5FA', lines: [Timer, Users] },
    { caso: 'reserved', json: { estado: 'reservada' }, badge: BookmarkCheck, color: '#B197FC', lines: [Users] },
    { caso: 'other state', json: { estado: 'bloqueada' }, badge: Table2, color: '#94A3B8', lines: [Users] },
  ])('$caso card draws the icon set’s shapes, in the colour the svg showed', ({ json, badge, color, lines }) => {
    const card = mount(<MesaCardMobile mesa={mesa(json)} onTap={noop} onLongPress={noop} />);
    mounted.push(card);
    // Document order is what pairs icons with expectations: the badge in the header comes first,
    // then the detail line's icons, timer before guests on an occupied card.
    const icons = [...card.container.querySelectorAll<HTMLElement>('[data-icon]')];
    const expected = [
      { shapes: lucideShapes(badge), stroke: color, size: 'mesa-card__icon--badge' },
      // The detail lines' icons took the lines' text colour, the theme's --tv-text-2.
      ...lines.map((Icon) => ({ shapes: lucideShapes(Icon), stroke: '#94a3b8', size: null })),
    ];
    // The length is checked first, so an extra icon fails here and does not run past the end of
    // `expected`.
    expect(icons).toHaveLength(expected.length);
    icons.forEach((icon, i) => {
      const svg = drawingOf(icon);
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      expect(icon.classList.contains('mesa-card__icon--badge')).toBe(expected[i].size !== null);
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      // A background image cannot take the page's text colour, so the stroke has to be written
      // into each drawing. It is compared as text, so letter case counts.
      expect([svg.getAttribute('stroke'), svg.getAttribute('stroke-width'), svg.getAttribute('fill')]).toEqual([
        expected[i].stroke,
        '2',
        'none',
      ]);
      expect([svg.getAttribute('stroke-linecap'), svg.getAttribute('stroke-linejoin')]).toEqual(['round', 'round']);
      expect(shapesOf(svg)).toEqual(expected[i].shapes);
    });
  });
});

describe('the opening sheet’s icons', () => {
  it.each<{ name: MaskIconName; Icon: LucideIcon }>([
    { name: 'table-2', Icon: Table2 },
    { name: 'x', Icon: X },
    { name: 'utensils-crossed', Icon: UtensilsCrossed },
  ])('$name: one hidden element masking the icon set’s shapes over the text colour', ({ name, Icon }) => {
    const m = mount(<MaskIcon name={name} size={22} />);
    mounted.push(m);
    const icon = m.container.firstElementChild as HTMLElement;
    // No children: the icon is a single element whose size comes from inline styles, here 22 px
    // each way.
    expect([icon.childElementCount, icon.getAttribute('aria-hidden'), icon.style.width, icon.style.height]).toEqual([
      0,
      'true',
      '22px',
      '22px',
    ]);
    const css = [...document.querySelectorAll('style')].map((st) => st.textContent ?? '').join('\n');
    // The drawing is captured from the prefixed property, and the pattern also requires the
    // standard `mask-image` right after it, so dropping either one fails.
    const rule = new RegExp(`\\.mesa-mask-icon--${name}\\{-webkit-mask-image:url\\("data:image/svg\\+xml,([^"]+)"\\);mask-image:url`).exec(
      css,
    );
    expect(rule, `mask rule for ${name}`).not.toBeNull();
    const svg = new DOMParser().parseFromString(decodeURIComponent(rule![1]), 'image/svg+xml').documentElement;
    // Shapes alone are compared: the element's own colour shows through the mask, not the stroke
    // colour in the drawing.
    expect(shapesOf(svg)).toEqual(lucideShapes(Icon));
  });
});
