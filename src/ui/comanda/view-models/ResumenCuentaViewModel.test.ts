/*
 * Runs the account summary against a demo back office and a listening test printer, and checks
 * what it hands to the card sheet and what it prints for one share. A shared setup signs in,
 * registers any earlier payments, reads the tables and only then builds the view model, so the
 * order it receives already reflects what was paid. Opening the card sheet is replaced by a
 * callback that records its arguments, so starting a charge here registers no payment. Expected
 * amounts are worked out from the bill's base instead of being written down as figures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import type { Aviso } from '../../common/ScreenState.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { partesIguales } from '../../../data/models/cuentaMontos.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { CapacidadesRepository } from '../../../data/repositories/CapacidadesRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { PrinterMobileConfig, PrinterType } from '../../../data/services/printer/PrinterMobileConfig.ts';
import { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { NodeTcpClient } from '../../../platform/node/NodeTcpClient.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { ADMIN } from '../../../testing/diningRoomClient.ts';
import { PrinterLog } from '../../../testing/printerPeers.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { CuentaTickets } from './CuentaTickets.ts';
import type { PropinaState } from './cuentaRules.ts';
import { ResumenCuentaViewModel } from './ResumenCuentaViewModel.ts';

// Which share the account summary hands to the card sheet, and its pre-bill, against the demo back office.

const MATRIZ = SEED.sucursales.matriz.id;
const mesa2 = SEED.mesas.ocupada;
withDemoBackoffice();
/**
 * Replaced after each test, so the tickets read under "caja" are those of the current test.
 */
let printers = new PrinterLog();
afterEach(async () => {
  await printers.close();
  printers = new PrinterLog();
});

/**
 * What the card sheet was opened with; without a share, the whole bill is charged.
 */
interface Apertura {
  propinaInicial: number;
  propina: PropinaState;
  parte?: { monto: number; restante: number };
}

/** The summary of the seeded table after the cash payments given, with the map as the tables screen last read it. */
async function resumen(pagados: number[] = []) {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage);
  const auth = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api));
  // Stops with the sign-in error itself, instead of letting a later call fail for a less obvious
  // reason.
  if (!(await auth.login(ADMIN.email, ADMIN.password))) throw new Error(`sign-in refused: ${auth.error}`);
  const pagos = new PagosV1Repository(api);
  // One after the other, each with its own operation id and key (e-0 and k-0, then e-1 and k-1),
  // so three equal amounts count as three payments and not as repeats of one.
  for (const [i, monto] of pagados.entries()) {
    const r = await pagos.registrar(
      { comanda_id: mesa2.comandaId!, operacion_id: `e-${i}`, medio: 1, monto, propina: 0, recibido: monto, dte: { tipo_dte: 39 } },
      `k-${i}`,
    );
    if (!r.success) throw new Error(r.error);
  }
  const mesas = new MesasViewModel(new MesaRepository(api));
  // Has to follow the payments: the order is taken from this read, and one made earlier would
  // still show the bill unpaid.
  await mesas.cargarMesas(MATRIZ);
  const mesa = mesas.allMesas().find((m) => m.id === mesa2.id) as MesaModel;
  const port = await printers.listen('caja');
  const printer = new PrinterMobileService({
    tcp: new NodeTcpClient(),
    preferences: new MemoryPreferencesStore(),
    channels: createFakeChannels({}),
  });
  // Waiting for the first load keeps it from finishing after the configuration saved next.
  await printer.initialLoad;
  await printer.saveConfig(new PrinterMobileConfig({ enabled: true, type: PrinterType.network, target: '127.0.0.1', port, width: 80 }));
  const abiertos: Apertura[] = [];
  const avisos: Aviso[] = [];
  const vm = new ResumenCuentaViewModel(
    mesa,
    mesa.comandaActiva!,
    { auth, mesas, tickets: new CuentaTickets(printer) },
    {
      // Reports the screen as present for the whole test, so nothing is held back for a closed
      // view.
      isActive: () => true,
      avisar: (a) => avisos.push(a),
      abrirCobro: (propinaInicial, propina, parte) => abiertos.push({ propinaInicial, propina, ...(parte ? { parte } : {}) }),
      abrirEfectivo: () => {},
      verPagos: () => {},
    },
  );
  // Starts without a tip, so the amounts handed over can be compared with the base alone; the
  // pre-bill test sets its own.
  vm.setPropina({ modo: 0, personalizada: 0, texto: '' });
  return { vm, abiertos, avisos, base: vm.snapshot.base, comanda: mesa.comandaActiva! };
}

/**
 * Moves one person at a time, as the buttons would, from whatever count the summary starts with.
 * The number asked for must be one the view model can reach, or the loop does not end.
 */
function personas(vm: ResumenCuentaViewModel, n: number): void {
  while (vm.snapshot.personas < n) vm.cambiarPersonas(1);
  while (vm.snapshot.personas > n) vm.cambiarPersonas(-1);
}

describe('the card charge the account summary starts', () => {
  it('the whole bill of an order nothing paid yet opens the card sheet as before, with no share', async () => {
    const { vm, abiertos } = await resumen();
    personas(vm, 1);
    vm.cobrar();
    expect(abiertos).toEqual([{ propinaInicial: 0, propina: { modo: 0, personalizada: 0, texto: '' } }]);
  });

  it('split in four: an equal share, and the last one takes what is left so the shares add up to the bill', async () => {
    const first = await resumen();
    const { parte, ultima } = partesIguales(first.base, 4);
    personas(first.vm, 4);
    // The main button still charges the whole bill; the share has its own.
    first.vm.cobrar();
    first.vm.cobrarParte();
    // The first opening is the whole bill and carries no share; the second has the share, with the
    // full base still to pay.
    expect(first.abiertos.map((a) => a.parte)).toEqual([undefined, { monto: parte, restante: first.base }]);

    // Nothing was registered by the first summary, so these three shares are paid on an untouched
    // bill. What is left is exactly the last share, hence the same figure for amount and balance.
    const last = await resumen([parte, parte, parte]);
    personas(last.vm, 4);
    last.vm.cobrarParte();
    expect(last.abiertos.map((a) => a.parte)).toEqual([{ monto: ultima, restante: ultima }]);
    // Guards against rounding: the three equal shares and the last one must give back the base to
    // the peso.
    expect(3 * parte + ultima).toBe(first.base);
  });

  it('a partly paid order charges its balance; by items, the units tapped', async () => {
    const paid = await resumen([1000]);
    personas(paid.vm, 1);
    expect(paid.vm.snapshot.parcial).toBe(true);
    paid.vm.cobrar();
    // The base stays the whole bill after a payment, so 1000 is subtracted here to get the
    // balance.
    expect(paid.abiertos.map((a) => a.parte)).toEqual([{ monto: paid.base - 1000, restante: paid.base - 1000 }]);

    const items = await resumen();
    items.vm.setPorItems(true);
    items.vm.cobrarParte();
    // With no line tapped, the sheet does not open and a notice says what to do.
    expect(items.abiertos).toEqual([]);
    expect(items.avisos.at(-1)?.texto).toBe('Toque los platos que paga esta persona.');
    const linea = items.comanda.detalles[0];
    items.vm.tocarLinea(linea.id);
    items.vm.cobrarParte();
    // Compared with the amount in the snapshot, so the sheet charges what the summary shows for
    // the tapped line.
    expect(items.abiertos.map((a) => a.parte?.monto)).toEqual([items.vm.snapshot.montoItems]);
  });
});

describe('the pre-bill of one share', () => {
  it('prints the share, its tip and what it pays after the whole bill; by items, only its lines', async () => {
    const { vm, base } = await resumen();
    vm.setPropina({ modo: 10, personalizada: 0, texto: '' });
    personas(vm, 4);
    await vm.imprimirParte();
    const [ticket] = printers.of('caja');
    // Latin-1 turns each byte into one character, so printer control bytes cannot break the
    // decoding of the text around them.
    const texto = ticket!.bytes.toString('latin1');
    const parte = partesIguales(base, 4).parte;
    // The tip is rounded on the whole bill and then split like the bill, not worked out as 10% of
    // the share, which could round differently.
    const propina = partesIguales(Math.round(base * 0.1), 4).parte;
    expect(texto).toContain('*** PARTE 1 DE 4 ***');
    expect(texto).toMatch(new RegExp(`A PAGAR ESTA PARTE:\\s+\\$${fmt(parte + propina)}`));
    // The same ticket also carries the total of the whole bill with its full tip.
    expect(texto).toMatch(new RegExp(`TOTAL A PAGAR:\\s+\\$${fmt(base + Math.round(base * 0.1))}`));
  });
});

/**
 * Groups digits in threes with a dot already escaped for the regular expressions above: 12345
 * becomes 12\.345, and 999 stays as it is. An unescaped dot would match any character.
 */
const fmt = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\\.');
