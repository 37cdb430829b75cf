/*
 * Runs PrinterMobileService against listeners on the local machine, through a real TCP client, and
 * checks both the result it reports and the bytes each printer received. The first group covers a
 * station that refuses connections: its backup prints the ticket, or the undelivered ticket goes
 * on to KitchenOutbox. The second covers tickets sent after the order: voids, table moves, joins
 * and held courses. The printer log and captured log lines are shared by the tests and emptied
 * around each one, so the tests must not run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/log.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { NodeTcpClient } from '../../../platform/node/NodeTcpClient.ts';
import { ComandaModel } from '../../models/ComandaModel.ts';
import { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import { closedPort } from '../../../testing/net.ts';
import { PrinterLog, stationHeading } from '../../../testing/printerPeers.ts';
import { KitchenOutbox, OUTBOX_COLLECTION, decodeBytes, type OutboxTicket } from './KitchenOutbox.ts';
import { PrinterMobileService } from './PrinterMobileService.ts';
import { kitchenContextOf } from './kitchenTicket.ts';
import { KITCHEN_BACKUPS_KEY } from './PrinterSettingsStore.ts';

const printerLog = new PrinterLog();
const logs: string[] = [];
beforeEach(() => {
  // Emptied in place because the sink and the assertions hold this same array.
  logs.length = 0;
  setLogSink((line) => logs.push(line));
});
afterEach(async () => {
  setLogSink(null);
  await printerLog.close();
  printerLog.clear();
});

/**
 * Months count from 0, so 2 is March. The fixed clock serves both the tickets and the outbox
 * entry.
 */
const NOW = new Date(2025, 2, 14, 21, 5);

/**
 * Each call gets its own empty preferences unless a test passes one in; two services given the
 * same store stand for the app before and after a restart.
 */
function service(preferences = new MemoryPreferencesStore()): PrinterMobileService {
  return new PrinterMobileService({ tcp: new NodeTcpClient(), channels: createFakeChannels(), preferences, now: () => NOW });
}

/**
 * The overrides are spread last, so they replace a default such as cantidad as well as adding
 * fields like impreso_cocina.
 */
const linea = (id: number, cocina: number, nombre: string, over: Record<string, unknown> = {}) =>
  DetalleComandaModel.fromJson({
    Id: id,
    IdProducto: id * 10,
    cantidad: 1,
    cocina_id: cocina,
    producto: { producto_nombre: nombre },
    ...over,
  });

/**
 * The stations all share one IP address, so only the port tells one printer from another; two
 * stations with the same port are one physical printer.
 */
const station = (idCocina: number, nombre: string, port: number) => ({
  id_cocina: idCocina,
  direccion_ip: '127.0.0.1',
  puerto: port,
  cocina: { nombre, sucursal_id: 1 },
  id_sucursal: 1,
});

/** The text of every connection a printer took, in order. */
const printed = (name: string) => printerLog.of(name).map((c) => c.bytes.toString('latin1'));

/** Cocina Caliente (kitchen 1) with Barra (kitchen 2) as its backup; `down` lists the printers that refuse connections. */
async function floor(down: Array<'caliente' | 'barra'> = []) {
  // A printer that is down gets a closed port, so the connection is refused and the station fails
  // without needing a listener that stays silent.
  const port = async (name: 'caliente' | 'barra') => (down.includes(name) ? closedPort() : printerLog.listen(name));
  const caliente = station(1, 'Cocina Caliente', await port('caliente'));
  const barra = station(2, 'Barra', await port('barra'));
  const s = service();
  // The link goes one way, from Caliente to Barra, and is keyed by address and port rather than by
  // kitchen id.
  await s.setKitchenBackup({ address: '127.0.0.1', port: caliente.puerto }, { address: '127.0.0.1', port: barra.puerto });
  return { s, caliente, barra, impresoras: KitchenPrinterModel.listFrom([caliente, barra]) };
}

describe('a backup station', () => {
  it("prints a failed station's ticket marked as its backup, tells so, and its own ticket after it, one connection at a time", async () => {
    const { s, impresoras } = await floor(['caliente']);
    const result = await s.despacharComandaCocinaRed(57, false, [linea(1, 1, 'Lomo'), linea(2, 2, 'Pisco sour')], '2', 'Ana', impresoras);
    expect(result).toMatchObject({
      allSuccessful: true,
      exitosas: ['Barra (127.0.0.1)', 'Barra (127.0.0.1)'],
      fallidas: [],
      idsImpresos: [1, 2],
      respaldos: ['Cocina Caliente → Barra (127.0.0.1)'],
    });
    expect(printerLog.overlaps()).toEqual([]);
    // Latin-1 maps each byte to one character, which lets the text be turned back into the same
    // bytes for the heading check. The heading names the printer that prints, and the station
    // replaced appears only in the RESPALDO line.
    const [standIn, own] = printed('barra');
    expect(stationHeading(Buffer.from(standIn, 'latin1'))).toBe('BARRA');
    expect(standIn).toMatch(/RESPALDO DE COCINA CALIENTE[\s\S]*\[ 1 \] Lomo/);
    expect(own).not.toContain('RESPALDO');
    expect(own).toContain('[ 1 ] Pisco sour');
    expect(logs).toContain('Estación Cocina Caliente no respondió; se envía a su respaldo Barra');
  });

  it('is not used while the station prints', async () => {
    const { s, impresoras } = await floor();
    const result = await s.despacharComandaCocinaRed(57, false, [linea(1, 1, 'Lomo')], '2', 'Ana', impresoras);
    expect(result.respaldos).toEqual([]);
    expect(printed('caliente')).toHaveLength(1);
    expect(printed('barra')).toEqual([]);
  });

  it('leaves the ticket to the outbox when the backup fails too, as built for its own station', async () => {
    const { s, caliente, impresoras } = await floor(['caliente', 'barra']);
    const result = await s.despacharComandaCocinaRed(57, false, [linea(1, 1, 'Lomo')], '2', 'Ana', impresoras);
    // Only the station is listed as failed; the failed backup shows up later, in the error text
    // kept with the ticket.
    expect(result).toMatchObject({ allSuccessful: false, fallidas: ['Cocina Caliente (127.0.0.1)'], idsImpresos: [], respaldos: [] });

    const outbox = new KitchenOutbox(new MemoryDurableStore().collection<OutboxTicket>(OUTBOX_COLLECTION));
    await outbox.keepUndelivered(result, { sucursalId: 1, comandaId: 57, mesaNumero: '2', now: NOW });
    const [kept] = await outbox.list();
    expect(kept).toMatchObject({
      stationName: 'Cocina Caliente',
      port: caliente.puerto,
      lineIds: [1],
      lastError: 'No se pudo conectar (tampoco con su respaldo Barra)',
    });
    // The stored bytes must be the station's own version: the entry keeps that station's port, and
    // a retry there with the backup's heading would mislead the kitchen.
    const bytes = Buffer.from(decodeBytes(kept.bytes));
    expect(stationHeading(bytes)).toBe('COCINA CALIENTE');
    expect(bytes.toString('latin1')).not.toContain('RESPALDO');
  });

  it('is forgotten when it is no longer among the branch stations', async () => {
    const { s, caliente } = await floor(['caliente']);
    // Barra is listening and still saved as the backup, but it is left out of the stations passed
    // here. The failure therefore comes from the list and not from a second refused connection.
    const result = await s.despacharComandaCocinaRed(
      57,
      false,
      [linea(1, 1, 'Lomo')],
      '2',
      'Ana',
      KitchenPrinterModel.listFrom([caliente]),
    );
    expect(result).toMatchObject({ fallidas: ['Cocina Caliente (127.0.0.1)'], respaldos: [] });
    expect(result.tickets[0].backup).toBeNull();
  });

  it('is kept in the settings across a restart, and cleared', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = service(preferences);
    await first.setKitchenBackup({ address: '10.0.0.1', port: 9100 }, { address: '10.0.0.2', port: 9101 });
    const again = service(preferences);
    // Saved backups are read asynchronously, so the map can be relied on only after this load
    // ends.
    await again.initialLoad;
    expect([...again.kitchenBackups]).toEqual([['10.0.0.1:9100', '10.0.0.2:9101']]);
    // Removing the last link deletes the stored key itself instead of leaving an empty object
    // behind.
    await again.setKitchenBackup({ address: '10.0.0.1', port: 9100 }, null);
    expect(await preferences.getString(KITCHEN_BACKUPS_KEY)).toBeNull();
  });

  // Three kinds of bad value: text that does not parse, an array where an object is expected, and
  // an object whose entries are a number and a station named as its own backup. Each ends as an
  // empty map, with no error thrown from the load.
  it.each(['no es json', '["10.0.0.2:9101"]', '{"10.0.0.1:9100":7,"10.0.0.3:9100":"10.0.0.3:9100"}'])(
    'reads a stored %s as no backups',
    async (stored) => {
      const s = service(new MemoryPreferencesStore({ [KITCHEN_BACKUPS_KEY]: stored }));
      await s.initialLoad;
      expect(s.kitchenBackups.size).toBe(0);
    },
  );
});

describe('tickets after the send', () => {
  it('prints ANULADO on the voided line’s station only, marking no line printed', async () => {
    const [caliente, barra] = [await printerLog.listen('caliente'), await printerLog.listen('barra')];
    const impresoras = KitchenPrinterModel.listFrom([station(1, 'Cocina Caliente', caliente), station(2, 'Barra', barra)]);
    // The line holds 2 units and only 1 is voided, so the ticket must show the voided quantity, [
    // 1 ], and not the line's. No id is reported as printed, since this ticket announces a
    // cancellation and sends no line to be cooked.
    const result = await service().despacharAnulacionCocinaRed({
      comandaId: 57,
      mesaNumero: '2',
      mozoNombre: 'Camila Rojas',
      detalle: linea(9, 1, 'Lomo a lo pobre', { cantidad: 2 }),
      cantidad: 1,
      motivo: 'Error al tomar el pedido',
      autorizaNombre: 'Diego Muñoz',
      impresoras,
    });
    expect(result).toMatchObject({ exitosas: ['Cocina Caliente (127.0.0.1)'], idsImpresos: [] });
    expect(printed('barra')).toEqual([]);
    expect(printed('caliente')[0]).toMatch(
      /\*\*\* ANULADO \*\*\*[\s\S]*\[ 1 \] Lomo a lo pobre[\s\S]*MOTIVO: Error al tomar el pedido[\s\S]*AUTORIZA: Diego Munoz/,
    );
  });

  it('sends a move notice once to each station that was sent lines, not to one that was not', async () => {
    const [cocina, barra] = [await printerLog.listen('cocina'), await printerLog.listen('barra')];
    // Hot and cold kitchens share one printer.
    const impresoras = KitchenPrinterModel.listFrom([
      station(1, 'Cocina Caliente', cocina),
      station(3, 'Cocina Fría', cocina),
      station(2, 'Barra', barra),
    ]);
    const detalles = [
      linea(1, 1, 'Lomo', { impreso_cocina: true }),
      linea(2, 3, 'Ceviche', { impreso_cocina: true }),
      linea(3, 2, 'Pisco', { impreso_cocina: false }),
    ];
    const result = await service().avisarCambioMesaCocinaRed({
      comandaId: 57,
      deMesa: '2',
      aMesa: 'T3',
      mozoNombre: 'Ana',
      detalles,
      impresoras,
    });
    expect(result.exitosas).toEqual(['Cocina Caliente (127.0.0.1)']);
    // The arrow is written as "->" because the builder's folding would drop a real arrow
    // character.
    expect(printed('cocina')).toEqual([expect.stringContaining('CAMBIO DE MESA 2 -> T3')]);
    expect(printed('barra')).toEqual([]);
  });

  it('sends a join notice to the stations of both orders, one after the other', async () => {
    const [caliente, barra] = [await printerLog.listen('caliente'), await printerLog.listen('barra')];
    const impresoras = KitchenPrinterModel.listFrom([station(1, 'Cocina Caliente', caliente), station(2, 'Barra', barra)]);
    const detalles = [linea(1, 2, 'Pisco', { impreso_cocina: true }), linea(2, 1, 'Lomo', { impreso_cocina: true })];
    const result = await service().avisarUnionMesasCocinaRed({
      comandaId: 57,
      mesaUnida: '4',
      mesaPrincipal: '3',
      mozoNombre: 'Ana',
      detalles,
      impresoras,
    });
    // The order follows the lines, where the Barra one comes first, and not the station list,
    // which starts with Cocina Caliente.
    expect(result.exitosas).toEqual(['Barra (127.0.0.1)', 'Cocina Caliente (127.0.0.1)']);
    expect(printerLog.overlaps()).toEqual([]);
    // Comparing the whole array also fixes the number of connections at two, one per station.
    expect(printerLog.connections.map((c) => c.bytes.toString('latin1').includes('MESA 4 UNIDA A MESA 3'))).toEqual([true, true]);
  });

  it('fires a held course as an additional ticket headed by it, with the order’s note', async () => {
    const caliente = await printerLog.listen('caliente');
    const impresoras = KitchenPrinterModel.listFrom([station(1, 'Cocina Caliente', caliente)]);
    const result = await service().marcharCursoCocinaRed({
      comandaId: 57,
      curso: 'Fondo',
      detalles: [linea(1, 1, 'Lomo')],
      mesaNumero: '2',
      mozoNombre: 'Ana',
      impresoras,
      contexto: kitchenContextOf(ComandaModel.fromJson({ id: 57, notas: 'Una celíaca', comensales: 3, nombre_cliente: 'Familia Soto' })),
    });
    expect(result.idsImpresos).toEqual([1]);
    // The gaps in the pattern match across line breaks, so it checks the order of the parts:
    // guests, customer and note come before the course heading, and the line comes last. Unlike
    // the notices, this ticket carries lines to prepare, so its id is reported as printed.
    expect(printed('caliente')[0]).toMatch(
      /NUEVO PEDIDO \/ ADICIONAL[\s\S]*COMENSALES: 3[\s\S]*CLIENTE: Familia Soto[\s\S]*!! NOTA: UNA CELIACA !![\s\S]*>>> MARCHAR FONDO <<<[\s\S]*\[ 1 \] Lomo/,
    );
  });
});
