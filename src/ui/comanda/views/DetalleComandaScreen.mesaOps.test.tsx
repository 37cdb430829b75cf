// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { mountMesasScreen } from '../../../testing/screenHarness.tsx';
import { settle, waitUntil } from '../../../testing/dom.tsx';
import type { ScreenHarness } from '../../../testing/screenHarness.tsx';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { button, click, modal, snackTexts } from '../../../testing/dom.tsx';
import { DetalleComandaScreen } from './DetalleComandaScreen.tsx';

const MATRIZ = SEED.sucursales.matriz.id;
const demo = withDemoBackoffice();
let h: ScreenHarness | null = null;

afterEach(() => {
  h?.close();
  h = null;
});

/**
 * The order is loaded before the screen is pushed, so the detail screen mounts with its lines and
 * actions in place. The harness is also kept in `h` for afterEach to close.
 */
async function openDetalle(mesaId: number): Promise<ScreenHarness> {
  h = await mountMesasScreen(demo.url);
  const s = h;
  await waitUntil(() => s.mesas.totalMesas > 0 && !s.mesas.isLoading, 'the first map');
  const mesa = s.mesas.allMesas().find((m) => m.id === mesaId) as MesaModel;
  await settle(() => s.registry.get(ComandaOrderViewModel).initForMesa(null, mesa, MATRIZ));
  act(() => {
    void s.nav.push(() => <DetalleComandaScreen mesa={mesa} />);
  });
  return s;
}

describe('a refused join or move', () => {
  const ocupada = SEED.mesas.ocupada;
  // Join and move go through the same steps and differ only in their labels and in the endpoint
  // that refuses, so one body covers both.
  it.each([
    { op: 'join', entrada: 'Unir con otra Mesa', hoja: `Unir a ${ocupada.numero}`, confirmar: 'Unir Mesas', path: '/api/mesas/unir' },
    {
      op: 'move',
      entrada: 'Trasladar a otra Mesa',
      hoja: `Trasladar ${ocupada.numero}`,
      confirmar: 'Trasladar',
      path: '/api/mesas/cambiar-mesa',
    },
  ])('a refused $op shows the server reason in the red snack bar and stays on the order', async ({ entrada, hoja, confirmar, path }) => {
    const s = await openDetalle(ocupada.id);
    const reason = 'La mesa cambió de estado en otro dispositivo.';
    // The reason is given under both keys, so the test does not depend on which one the client
    // reads.
    await demo.client.fault({ path, count: 1, status: 409, body: { success: false, message: reason, error: reason } });

    click(button(s.root, 'Opciones de Mesa'));
    click(button(s.root, entrada));
    // The pattern is anchored and ends in a space so that the whole number must match: a table 1
    // would not pick the button of table 12.
    click(button(modal(s.root, hoja)!, new RegExp(`^${SEED.mesas.libre.numero} `)));
    await waitUntil(() => s.root.querySelector('.tv-dialog') !== null, 'the confirmation');
    // Searched inside the dialog only, since the sheet or the page behind it may hold a similar
    // label.
    click(button(s.root.querySelector('.tv-dialog')!, confirmar));

    await waitUntil(() => snackTexts(s.root).length > 0, 'the snack bar');
    expect(snackTexts(s.root)).toEqual([reason]);
    expect(s.root.querySelector('.tv-snack')?.getAttribute('data-kind')).toBe('error');
    // The refusal must not navigate away: the waiter still has the order open and can choose
    // another table.
    expect(s.root.querySelector('[data-testid="detalle-comanda"]')).not.toBeNull();
  });
});
