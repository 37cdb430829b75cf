import { describe, expect, it } from 'vitest';
import type { ExtensionName } from './extensions.ts';
import { DEMO } from './testing/testClient.ts';
import { conformsTo, postAs, staffFloor } from './testing/staffFloor.ts';
import { SEED } from './seed.ts';
import { COMANDAS_PATHS } from './routes/comandasRoutes.ts';
import { PAGOS_PATHS } from './routes/pagosRoutes.ts';
import { OpenApiContract } from './testing/openApiContract.ts';
import { EXTENSION_DOCUMENTS } from '../scripts/conformance/contractDocument.ts';

type Body = Record<string, unknown>;

const ORDER = SEED.mesas.ocupada.comandaId!; // table 2, Camila Rojas's order, every line printed
// Its lines, in the seed's order: Lomo a lo pobre 1 × 14.900, Pisco sour 2 × 7.500, Ensalada chilena 1 × 4.500.
const [LOMO, PISCO, ENSALADA] = [1, 2, 3];
const CAMILA = SEED.staff.mozo;
const DIEGO = SEED.staff.jefeSalon;

// Closed: a key the document does not name fails.
const conforms = conformsTo(await OpenApiContract.load(EXTENSION_DOCUMENTS['pagos-v1']), '/api/pagos/');

const floor = (extensions: ExtensionName[]) => staffFloor({ extensions });
const post = (base: string, path: string, body: Body, token: string) => postAs(base, path, body, { token }, conforms);

describe('the shift close with comandas-v1: the lines voided and given', () => {
  const f = floor(['cobros-v1', 'comandas-v1', 'pagos-v1']);
  const turno = async (token: string, body: Body = {}) => {
    const reply = await post(f.server.url, PAGOS_PATHS.turno, { idSucursal: 1, ...body }, token);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body.turnos as Body[];
  };
  const corregir = async (path: string, body: Body, token: string) => {
    const reply = await post(f.server.url, path, { comanda_id: ORDER, ...body }, token);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  };

  it('counts them for the waiter who made them, by who authorised them, until the close', async () => {
    // Camila lacks the right: Diego's PIN allows one unit of the pisco and the courtesy; Diego voids the lomo on his own phone.
    await corregir(
      COMANDAS_PATHS.anular,
      { detalle_id: PISCO, cantidad: 1, motivo: 'error_pedido', pin_autorizacion: DEMO.pins.jefeSalon },
      f.camila,
    );
    await corregir(
      COMANDAS_PATHS.cortesia,
      { detalle_id: ENSALADA, motivo: 'invitacion', pin_autorizacion: DEMO.pins.jefeSalon },
      f.camila,
    );
    await corregir(COMANDAS_PATHS.anular, { detalle_id: LOMO, motivo: 'calidad' }, f.diego);

    const [mine] = await turno(f.camila);
    const porDiego = { autorizado_por_id: DIEGO.id, autorizado_por_nombre: DIEGO.name };
    expect(mine.correcciones).toEqual({
      anulaciones: { cantidad: 1, unidades: 1, monto: 7500 },
      cortesias: { cantidad: 1, unidades: 1, monto: 4500 },
      por_autorizador: [
        { ...porDiego, anulaciones: { cantidad: 1, unidades: 1, monto: 7500 }, cortesias: { cantidad: 1, unidades: 1, monto: 4500 } },
      ],
      lineas: [
        expect.objectContaining({
          tipo: 'anulacion',
          producto_nombre: 'Pisco sour',
          cantidad: 1,
          monto: 7500,
          motivo: 'error_pedido',
          ...porDiego,
        }),
        expect.objectContaining({
          tipo: 'cortesia',
          producto_nombre: 'Ensalada chilena',
          monto: 4500,
          motivo_texto: 'Invitación de la casa',
          ...porDiego,
        }),
      ],
    });
    // Diego's own void is his, authorised by himself; the manager view lists both.
    const all = await turno(f.diego, { todos: true });
    const suyo = all.find((t) => t.mozo_id === DIEGO.id)!;
    expect(suyo.correcciones).toMatchObject({
      anulaciones: { cantidad: 1, monto: 14900 },
      cortesias: { cantidad: 0, monto: 0 },
      por_autorizador: [{ ...porDiego, anulaciones: { cantidad: 1, monto: 14900 } }],
    });
    expect(all.find((t) => t.mozo_id === CAMILA.id)!.correcciones).toEqual(mine.correcciones);

    const closed = await post(f.server.url, PAGOS_PATHS.cerrarTurno, { idSucursal: 1, efectivo_declarado: 0 }, f.camila);
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    expect(((closed.body.cierre as Body).resumen as Body).correcciones).toEqual(mine.correcciones);
    const [next] = await turno(f.camila);
    expect(next.correcciones).toEqual({
      anulaciones: { cantidad: 0, unidades: 0, monto: 0 },
      cortesias: { cantidad: 0, unidades: 0, monto: 0 },
      por_autorizador: [],
      lineas: [],
    });
  });
});

describe('the shift close without comandas-v1', () => {
  const f = floor(['cobros-v1', 'pagos-v1']);

  it('has no corrections key at all', async () => {
    const reply = await post(f.server.url, PAGOS_PATHS.turno, { idSucursal: 1 }, f.camila);
    expect(reply.status).toBe(200);
    expect((reply.body.turnos as Body[])[0]).not.toHaveProperty('correcciones');
  });
});
