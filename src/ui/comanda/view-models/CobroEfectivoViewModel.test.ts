/*
 * Runs the cash payment sheet's state against a demo back office and a listening socket that plays
 * the network printer. `hoja` signs in, finds the seeded order, connects the printer and loads the
 * sheet; the tests then fill in fields and charge. Results are read from the snapshot, from the
 * payments the back office reports, from the bytes printed and from the recorded notices. Calling
 * `hoja` again within a test opens a new sheet on the same order, which sees the payments made so
 * far.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import type { Aviso, Confirmacion } from '../../common/ScreenState.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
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
import { CobroEfectivoViewModel, type CobroEfectivoUi } from './CobroEfectivoViewModel.ts';
import { CuentaTickets } from './CuentaTickets.ts';

const MATRIZ = SEED.sucursales.matriz.id;
const demo = withDemoBackoffice();
let printers = new PrinterLog();
// The listeners are closed before the log is replaced. A new log per test matters because the
// tests count tickets and pick them by position.
afterEach(async () => {
  await printers.close();
  printers = new PrinterLog();
});

class HojaGrabada implements CobroEfectivoUi {
  readonly avisos: Aviso[] = [];
  readonly preguntas: Confirmacion[] = [];
  /**
   * Questions are answered at once, with yes unless a test changes this; the question is stored
   * too, so its wording can be checked.
   */
  respuesta = true;
  isActive = () => true;
  avisar = (aviso: Aviso) => void this.avisos.push(aviso);
  confirmar = async (pregunta: Confirmacion) => {
    this.preguntas.push(pregunta);
    return this.respuesta;
  };
}

/** The cash sheet on the order of a seeded table, printing its boleta to a network printer on this machine. */
async function hoja(opts: { monto?: number; propina?: number; parteIgual?: boolean } = {}) {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  // Sign-in and the repositories share this one service, so the requests after `login` run on the
  // session it opened.
  const api = new ApiService(storage);
  const auth = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api));
  if (!(await auth.login(ADMIN.email, ADMIN.password))) throw new Error(`sign-in refused: ${auth.error}`);
  const repo = new MesaRepository(api);
  const mesas = new MesasViewModel(repo);
  const mapa = await repo.obtenerMapaMesas(MATRIZ);
  if (mapa.success !== true) throw new Error(mapa.error);
  // The order has to be open still when `hoja` is called, as `comandaActiva!` below is not
  // checked.
  const mesa = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find((m) => m.id === SEED.mesas.ocupada.id) as MesaModel;
  // The listener starts first because the printer config needs the port it returns.
  const port = await printers.listen('caja');
  const printer = new PrinterMobileService({
    tcp: new NodeTcpClient(),
    preferences: new MemoryPreferencesStore(),
    channels: createFakeChannels({}),
  });
  // Waits for the initial load so that it cannot overlap with saving the config.
  await printer.initialLoad;
  await printer.saveConfig(new PrinterMobileConfig({ enabled: true, type: PrinterType.network, target: '127.0.0.1', port, width: 80 }));
  const ui = new HojaGrabada();
  const pagos = new PagosV1Repository(api);
  // Without `monto` the sheet proposes an amount itself; the factura test reads it back from the
  // snapshot.
  const state = new CobroEfectivoViewModel(
    { mesa, comanda: mesa.comandaActiva!, monto: opts.monto, parteIgual: opts.parteIgual, propina: opts.propina ?? 0 },
    { pagos, auth, mesas, tickets: new CuentaTickets(printer) },
    ui,
  );
  // The balance comes with this load, and tests read `snapshot.saldo!` straight after `hoja`
  // returns.
  await state.cargar();
  return { state, ui, pagos, comandaId: mesa.comandaActiva!.id };
}

/**
 * Latin-1 turns each byte into one character, so printer control bytes cannot break the decoding
 * and the patterns can match the text between them.
 */
const texto = (bytes: Buffer) => bytes.toString('latin1');

describe('the cash payment sheet state', () => {
  it('registers a share with its change, prints its boleta and leaves the rest of the bill open', async () => {
    const { state, ui, pagos, comandaId } = await hoja({ monto: 5000, propina: 500 });
    expect(state.snapshot.monto).toBe('5000');
    // The dot separates thousands: 10410 received, less 5000 of share and 500 of tip, leaves 4910
    // in change.
    state.setCampo('recibido', '10.410');
    expect(state.snapshot.vuelto).toBe(4910);

    // Two taps in one task must end in a single payment and a single ticket, which the one-row
    // list and the ticket count below confirm.
    await Promise.all([state.cobrar(), state.cobrar()]);

    const estado = await pagos.estado({ comanda_id: comandaId });
    expect(estado.success && estado.pagos.map((p) => [p.monto, p.propina, p.recibido, p.vuelto, p.tipo_dte])).toEqual([
      [5000, 500, 10410, 4910, 39],
    ]);
    // Only the share counts towards the bill: 5000 is paid, not 5500 with the tip.
    expect(state.snapshot.saldoFinal).toMatchObject({ pagado: 5000, cerrada: false });
    const [boleta] = printers.of('caja');
    expect(printers.of('caja')).toHaveLength(1);
    expect(texto(boleta!.bytes)).toMatch(/VUELTO:\s+\$4\.910/);
    expect(texto(boleta!.bytes)).toMatch(/BOLETA ELECTRONICA/);
    expect(ui.avisos.map((a) => a.texto)).toEqual(['💵 Pago registrado. Vuelto $4.910', '🖨️ Boleta impresa']);
  });

  it('the last share takes the whole balance, remainder included, and closes the order', async () => {
    const { state, pagos, comandaId } = await hoja();
    const saldo = state.snapshot.saldo!;
    // Rounding down leaves a remainder for the last payer: a balance of 10000 gives shares of
    // 3333, and after two of them 3334 is left.
    const parte = Math.floor(saldo.restante / 3);
    for (const n of [1, 2]) {
      // These two shares go straight to the repository, without a sheet. The operation id and the
      // key carry `n`, so the second is not the same operation as the first.
      const r = await pagos.registrar(
        {
          comanda_id: comandaId,
          operacion_id: `op-${n}-${Date.now()}`,
          medio: 1,
          monto: parte,
          propina: 0,
          recibido: parte,
          dte: { tipo_dte: 39 },
        },
        `k-${n}-${Date.now()}`,
      );
      expect(r.success).toBe(true);
    }
    // A share by items of the same amount stays what it is.
    expect((await hoja({ monto: parte })).state.snapshot.monto).toBe(String(parte));
    // Marked as an equal share, the amount is raised to the balance: in the example 3333 is passed
    // in and the sheet shows 3334.
    const ultima = await hoja({ monto: parte, parteIgual: true });
    expect(ultima.state.snapshot.monto).toBe(String(saldo.restante - 2 * parte));
    // The whole original balance is handed over, which covers the last share with change to spare.
    ultima.state.setCampo('recibido', String(saldo.restante));
    expect(await ultima.state.cobrar()).toBe(true);
    expect(ultima.state.snapshot.saldoFinal).toMatchObject({ restante: 0, cerrada: true });
    // Three payments still end as one sale for the order.
    expect((await demo.client.snapshot()).ventas.filter((v) => v.comanda_id === comandaId)).toHaveLength(1);
  });

  it.each<{ caso: string; campos: Partial<Record<'monto' | 'propina' | 'recibido', string>>; mensaje: RegExp }>([
    { caso: 'a share with cents', campos: { monto: '1000,5', recibido: '2000' }, mensaje: /número entero de pesos/ },
    { caso: 'a share with a decimal point', campos: { monto: '1000.5', recibido: '2000' }, mensaje: /número entero de pesos/ },
    { caso: 'a negative share', campos: { monto: '-1000', recibido: '2000' }, mensaje: /no puede ser negativo/ },
    { caso: 'a negative tip', campos: { monto: '1000', propina: '-10', recibido: '2000' }, mensaje: /no puede ser negativo/ },
    {
      caso: 'cash that does not cover the payment',
      campos: { monto: '1000', propina: '100', recibido: '1000' },
      mensaje: /no alcanza para \$1\.100/,
    },
    { caso: 'nothing received', campos: { monto: '1000', recibido: '' }, mensaje: /Ingrese el efectivo recibido/ },
  ])('refuses $caso before anything is registered', async ({ campos, mensaje }) => {
    const { state, ui, pagos, comandaId } = await hoja();
    // Fields a case leaves out keep the value the sheet opened with. The cast only satisfies the
    // type; the real field name is passed on.
    for (const [campo, valor] of Object.entries(campos)) state.setCampo(campo as 'monto', valor);
    expect(await state.cobrar()).toBe(false);
    // In the short cash case 1000 plus a tip of 100 needs 1100, hence the $1.100 in the message. A
    // dot is refused in "1000.5", though "10.410" is accepted in the first test, so the digits
    // after it matter.
    expect(state.snapshot.error).toMatch(mensaje);
    expect(ui.avisos.at(-1)?.texto).toMatch(mensaje);
    // A refusal must leave no trace outside the sheet: no payment in the back office and no ticket
    // at the printer.
    const estado = await pagos.estado({ comanda_id: comandaId });
    expect(estado.success && estado.pagos).toEqual([]);
    expect(printers.of('caja')).toEqual([]);
  });

  it('asks before a share above the balance; refused, nothing goes; confirmed, the excess is the tip', async () => {
    const { state, ui, pagos, comandaId } = await hoja();
    const restante = state.snapshot.saldo!.restante;
    // On a balance of 20000 this types 21000 as both share and cash, so the question speaks of an
    // excess of 1000.
    state.setCampo('monto', String(restante + 1000));
    state.setCampo('recibido', String(restante + 1000));
    ui.respuesta = false;
    expect(await state.cobrar()).toBe(false);
    expect(ui.preguntas.at(-1)?.mensaje).toMatch(/supera el saldo .* en \$1\.000/);
    const antes = await pagos.estado({ comanda_id: comandaId });
    expect(antes.success && antes.pagos).toEqual([]);

    // The typed values survive the refusal, so the second attempt charges them without filling in
    // the form again.
    ui.respuesta = true;
    expect(await state.cobrar()).toBe(true);
    // The payment is cut to the balance and the excess becomes the tip; the cash equals their sum,
    // so no change is due.
    expect(state.snapshot.pago).toMatchObject({ monto: restante, propina: 1000, vuelto: 0 });
  });

  it('a factura needs the reason for the meal and the e-RUT check; its receipt shows the buyer', async () => {
    const { state } = await hoja();
    state.setTipoDte(33);
    // The cash matches the amount exactly, so the refusals that follow come from the invoice data
    // and not from the money.
    state.setCampo('recibido', state.snapshot.monto);
    // Each `setFactura` call adds to the fields given before: the RUT set here is still there in
    // the final payment, by then without its dots.
    state.setFactura({ rut: '76.123.456-0', razon_social: 'Comercial Andes SpA' });
    expect(await state.cobrar()).toBe(false);
    expect(state.snapshot.error).toMatch(/motivo del consumo/);
    state.setFactura({ motivo_consumo: 'Almuerzo con clientes' });
    // The missing reason is reported before the missing e-RUT check, one error per attempt.
    expect(await state.cobrar()).toBe(false);
    expect(state.snapshot.error).toMatch(/e-RUT verificado/);
    state.setFactura({ erut_verificado: true, correo: 'pagos@andes.cl' });
    expect(await state.cobrar()).toBe(true);
    expect(state.snapshot.pago?.dte).toMatchObject({
      rut: '76123456-0',
      motivo_consumo: 'Almuerzo con clientes',
      erut_verificado: true,
      correo: 'pagos@andes.cl',
    });
    // The first ticket belongs to the accepted charge, and it prints the RUT as registered, not as
    // typed.
    const impreso = texto(printers.of('caja')[0]!.bytes);
    expect(impreso).toMatch(/RUT RECEPTOR: 76123456-0/);
    expect(impreso).toMatch(/RAZON SOCIAL: Comercial Andes SpA/);
  });
});
