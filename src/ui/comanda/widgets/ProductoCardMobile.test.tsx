// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { ProductoCardMobile } from './ProductoCardMobile.tsx';
import { click, mount, type Mounted } from '../../../testing/dom.tsx';

/**
 * Shared with the helpers below: render reuses the mount while there is one, and q and text search
 * the container. A test that mounts by itself has to assign both.
 */
let mounted: Mounted | null = null;
let container: HTMLElement;

// The base address is global state in AppConfig and the expected image addresses are built on it,
// so it is set before the tests and reset after them.
beforeAll(() => AppConfig.setBaseUrl('http://10.0.0.5/bakend/public/'));
afterAll(() => AppConfig.resetForTests());

afterEach(() => {
  // Clearing the handle after the unmount makes the next render call mount a new tree instead of
  // redrawing a removed one.
  mounted?.unmount();
  mounted = null;
});

/**
 * Builds the product from JSON with fixed defaults; the given fields are spread last, so they win.
 * It returns the model so that a test can compare it with what a callback received.
 */
function render(json: Record<string, unknown>, onTap: (p: ProductoModel) => void = () => {}): ProductoModel {
  const producto = ProductoModel.fromJson({ producto_id: 5, producto_nombre: 'Chorrillana', producto_precio: 4990, ...json });
  const node = <ProductoCardMobile producto={producto} onTap={onTap} />;
  if (mounted) mounted.rerender(node);
  else mounted = mount(node);
  container = mounted.container;
  return producto;
}

const q = (selector: string) => container.querySelector(selector);
/**
 * A missing element gives null and an empty one gives an empty string, so null in the tables below
 * means "not drawn".
 */
const text = (selector: string) => q(selector)?.textContent ?? null;

describe('ProductoCardMobile', () => {
  // The offers lie on both sides of a strict comparison with the list price of 4990: 3990 and 2500
  // are shown, 4990 and 5990 are not. The last badge text is not in the card's code, so it has to
  // come from the model's offer name.
  it.each([
    {
      caso: 'a cheaper offer with a label',
      oferta: { precio_final: 3990, etiqueta: '-20% HOY', nombre_oferta: 'Rescate' },
      precio: '$3.990',
      tachado: '$4.990',
      badge: '-20% HOY',
    },
    {
      caso: 'a cheaper offer with an empty label shows its name',
      oferta: { precio_final: 3990, etiqueta: '', nombre_oferta: 'Rescate de la tarde' },
      precio: '$3.990',
      tachado: '$4.990',
      badge: 'Rescate de la tarde',
    },
    {
      caso: 'a cheaper offer without label or name',
      oferta: { precio_final: 2500 },
      precio: '$2.500',
      tachado: '$4.990',
      badge: 'Oferta Inteligente',
    },
    {
      caso: 'an offer at the list price is not shown',
      oferta: { precio_final: 4990, etiqueta: 'HOY' },
      precio: '$4.990',
      tachado: null,
      badge: null,
    },
    {
      caso: 'an offer above the list price is not shown',
      oferta: { precio_final: 5990, etiqueta: 'HOY' },
      precio: '$4.990',
      tachado: null,
      badge: null,
    },
    { caso: 'no offer', oferta: null, precio: '$4.990', tachado: null, badge: null },
  ])('$caso', ({ oferta, precio, tachado, badge }) => {
    render({ rescate_flash: oferta });
    const shown = q('.producto-card__precio')!;
    expect(shown.textContent).toBe(precio);
    // The offer style and the struck-through list price have to appear together or not at all.
    expect(shown.classList.contains('producto-card__precio--oferta')).toBe(tachado !== null);
    expect(text('s')).toBe(tachado);
    expect(text('.producto-card__oferta')).toBe(badge);
  });

  // Either kind of option is enough to change the chip. No onAdd is passed, so the "Agregar" read
  // here is the chip drawn on the card, not the separate button.
  it.each([
    { caso: 'variants', json: { adicionales: [{ nombre: 'Grande', valor: 5990 }] }, chip: 'Opciones' },
    { caso: 'change groups', json: { cambios: [{ Salsa: ['Pebre'] }] }, chip: 'Opciones' },
    { caso: 'no options', json: {}, chip: 'Agregar' },
  ])('with $caso the chip reads $chip', ({ json, chip }) => {
    render(json);
    expect(text('.producto-card__chip')).toBe(chip);
  });

  it.each([
    { descripcion: 'Papas, carne y cebolla', shown: 'Papas, carne y cebolla' },
    { descripcion: '', shown: null },
    { descripcion: null, shown: null },
  ])('description $descripcion', ({ descripcion, shown }) => {
    render({ producto_descripcion: descripcion });
    expect(text('.producto-card__descripcion')).toBe(shown);
  });

  // A bare file name is joined to the base address and the image folder, while a full address is
  // used as it stands.
  it.each([
    { imagen: 'chorrillana.jpg', src: 'http://10.0.0.5/bakend/public/img/productos/chorrillana.jpg' },
    { imagen: 'https://cdn.example.cl/p/9.png', src: 'https://cdn.example.cl/p/9.png' },
  ])('loads $imagen lazily at a fixed size, and a failed load shows the food tile', ({ imagen, src }) => {
    render({ producto_imagen: imagen });
    const img = q('img') as HTMLImageElement;
    expect({
      src: img.src,
      loading: img.getAttribute('loading'),
      decoding: img.getAttribute('decoding'),
      w: img.width,
      h: img.height,
    }).toEqual({
      src,
      loading: 'lazy',
      decoding: 'async',
      w: 68,
      h: 68,
    });
    expect(q('[data-image]')!.getAttribute('data-image')).toBe('loading');
    // jsdom does not fetch images by default, so the failure is dispatched by hand; act flushes
    // the state change that replaces the picture with the tile.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(q('img')).toBeNull();
    expect(q('[data-image]')!.getAttribute('data-image')).toBe('failed');
  });

  // The "none" mark is distinct from "failed": here no picture element is created, so nothing is
  // requested.
  it.each([{ imagen: null }, { imagen: '' }])('without an image address ($imagen) shows the menu tile', ({ imagen }) => {
    render({ producto_imagen: imagen });
    expect(q('img')).toBeNull();
    expect(q('[data-image]')!.getAttribute('data-image')).toBe('none');
  });

  it('the card is one button named after the product alone, described by its price, that hands its product to the tap action', () => {
    const tapped: ProductoModel[] = [];
    const producto = render({ adicionales: [{ nombre: 'Grande' }] }, (p) => tapped.push(p));
    const cards = container.querySelectorAll('button');
    expect(cards).toHaveLength(1);
    // What a voice command says is the name; the drawn card is not read a second time.
    expect(cards[0].getAttribute('aria-label')).toBe('Chorrillana');
    expect(cards[0].textContent).toBe('');
    expect(q('.producto-card__face')!.getAttribute('aria-hidden')).toBe('true');
    // The description is the card's footer, whose text content joins the price and the chip
    // without a space.
    expect(document.getElementById(cards[0].getAttribute('aria-describedby')!)?.textContent).toBe('$4.990Opciones');
    click(cards[0]);
    expect(tapped).toEqual([producto]);
  });

  // These cases mount directly because render has no way to pass the draft count. The visible ×2
  // sits next to the name, outside the described footer, so the footer repeats the count in words
  // for screen readers.
  it.each([
    { enBorrador: 0, shown: null, described: '$4.990Agregar' },
    { enBorrador: 2, shown: '×2', described: '$4.990Agregar, 2 en el pedido' },
  ])('a product with $enBorrador units in the draft shows $shown after its name', ({ enBorrador, shown, described }) => {
    const producto = ProductoModel.fromJson({ producto_id: 5, producto_nombre: 'Chorrillana', producto_precio: 4990 });
    mounted = mount(<ProductoCardMobile producto={producto} enBorrador={enBorrador} onTap={() => {}} onAdd={() => {}} />);
    container = mounted.container;
    expect(text('.producto-card__en-borrador')).toBe(shown);
    const card = container.querySelector('.producto-card')!;
    expect(document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe(described);
  });
});

describe('a product out of stock', () => {
  // Zero counts as out of stock, while null means the stock is not tracked and leaves the product
  // orderable.
  it.each([
    ['stock 0', 0, true],
    ['stock not counted', null, false],
  ])('%s', (_caso, stock, agotado) => {
    const taps: ProductoModel[] = [];
    const producto = ProductoModel.fromJson({ producto_id: 5, producto_nombre: 'Chorrillana', producto_precio: 4990, stock });
    mounted = mount(<ProductoCardMobile producto={producto} onTap={(p) => taps.push(p)} onAdd={(p) => taps.push(p)} />);
    container = mounted.container;
    expect(text('.producto-card__chip--agotado')).toBe(agotado ? 'Agotado' : null);
    // The product has no options and onAdd is given, so the stock alone decides whether the
    // one-tap button exists.
    expect(q('.producto-card__agregar') === null).toBe(agotado);
    // An out-of-stock card is marked with aria-disabled but not natively disabled, so the click
    // does reach its handler and the check made there is what stops it.
    act(() => click(q('.producto-card')!));
    // Both callbacks push to the same list, so a length of 1 also shows that a tap on the card
    // does not add the product as well.
    expect(taps).toHaveLength(agotado ? 0 : 1);
  });
});
