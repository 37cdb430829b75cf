/*
 * Drives the card payment sheet's state through real repositories and services, with a demo back
 * office at one end and a simulated card terminal at the other. `hojaDe` builds that chain for the
 * order of one table and returns the state with a recording sheet. The tests then act as the
 * waiter and compare what reached the terminal, what the sheet was told and what the back office
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { CardTerminalSimulator } from '../../../../host/channels/CardTerminalSimulator.ts';
import type { Aviso } from '../../common/ScreenState.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { CapacidadesRepository } from '../../../data/repositories/CapacidadesRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService } from '../../../data/services/BciPagosService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { ADMIN } from '../../../testing/diningRoomClient.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { CobroBciSheetViewModel, type CobroBciSheetUi } from './CobroBciSheetViewModel.ts';
import type { VentaRegistrada } from './CobroViewModel.ts';
import { PagosViewModel, nuevaClaveIdempotencia } from './PagosViewModel.ts';
import { VentaJournal } from './VentaJournal.ts';

const MATRIZ = SEED.sucursales.matriz.id;
const demo = withDemoBackoffice();

let terminal: CardTerminalSimulator;
/** Every sale the terminal received. */
let ventas: Array<Record<string, unknown>>;
/**
 * Kept outside `hojaDe` so that `afterEach` can dispose of it; it stays null when the setup throws
 * before creating it.
 */
let pagos: PagosViewModel | null = null;

// The channel handler in `hojaDe` reads both variables at the moment of a sale, so replacing them
// here is enough to start each test with an empty record.
beforeEach(() => {
  terminal = new CardTerminalSimulator();
  ventas = [];
});

afterEach(() => {
  pagos?.dispose();
  pagos = null;
});

/** The sheet's side, recorded; its confirmation answers what the test says, when it says. */
class HojaGrabada implements CobroBciSheetUi {
  readonly avisos: Aviso[] = [];
  readonly comprobantes: VentaRegistrada[] = [];
  /** The answers still owed, one per question asked. */
  readonly preguntas: Array<(ok: boolean) => void> = [];
  isActive = () => true;
  avisar = (aviso: Aviso) => void this.avisos.push(aviso);
  /**
   * The promise stays pending until the test calls the stored resolver, which holds a charge at
   * its question for as long as a test needs.
   */
  confirmar = () => new Promise<boolean>((resolve) => this.preguntas.push(resolve));
  mostrarComprobante = (registro: VentaRegistrada) => void this.comprobantes.push(registro);
}

/** The sheet's state on the order of a seeded table, over the terminal simulator (the terminal cannot run here). */
async function hojaDe(mesaId: number) {
  // This service uses the demo client's storage, while the sign-in further down has a storage of
  // its own.
  const repo = new MesaRepository(new ApiService(demo.client.storage, () => {}));
  const bci = new BciPagosService(
    createFakeChannels({
      [BCI_PAGOS_CHANNEL]: {
        iniciarVenta: (args) => {
          // Recorded before the simulator answers, so a sale it refused would be counted as well.
          ventas.push(args);
          return terminal.iniciarVenta(args);
        },
      },
    }),
  );
  pagos = new PagosViewModel({
    journal: new VentaJournal(new MemoryDurableStore(new Map())),
    // The charge takes the whole route through the channel service, down to the handler above.
    cobrarVenta: (args) => bci.cobrarVenta(args),
    obtenerMapaMesas: (id) => repo.obtenerMapaMesas(id),
    cobrarComanda: (id, dte, pago, key) => repo.cobrarComanda(id, dte, pago, key),
    nuevaClave: nuevaClaveIdempotencia,
    ahora: () => new Date(),
  });
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage);
  const auth = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api));
  // Sign-in comes before the sheet is built: `cobrar` stops without a selected branch, and the
  // constructor reads the "pagos-v1" extension from `auth` just once.
  if (!(await auth.login(ADMIN.email, ADMIN.password))) throw new Error(`sign-in refused: ${auth.error}`);
  const mapa = await repo.obtenerMapaMesas(MATRIZ);
  if (mapa.success !== true) throw new Error(mapa.error);
  // Tables outside a zone come in a separate list, so both are searched. The cast hides a missing
  // id, which would then fail on the next line.
  const mesa = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find((m) => m.id === mesaId) as MesaModel;
  const comanda = mesa.comandaActiva!;
  await pagos.cargado;
  const cobro = pagos.cobroPara({ mesa, comanda, sucursalId: MATRIZ, mozoId: null, mozoNombre: 'Camila' });
  const ui = new HojaGrabada();
  return { state: new CobroBciSheetViewModel(cobro, auth, { mesa, comanda, propinaInicial: 0 }, ui), ui, comanda };
}

describe('the card payment sheet state', () => {
  it('a charge tapped twice in one task calls the terminal once and registers one sale', async () => {
    const { state, ui, comanda } = await hojaDe(SEED.mesas.ocupada.id);

    // The first call sets its in-progress flag before its first await, so the second call, made in
    // the same task, already finds it and returns. Setting the flag after an await would let both
    // through.
    await Promise.all([state.cobrar(), state.cobrar()]);

    expect(ventas).toHaveLength(1);
    expect(ui.comprobantes).toHaveLength(1);
    expect((await demo.client.snapshot()).ventas.filter((v) => v.comanda_id === comanda.id)).toHaveLength(1);
  });

  it('a second tap while the high tip waits for its confirmation starts nothing', async () => {
    const { state, ui, comanda } = await hojaDe(SEED.mesas.ocupada.id);
    const base = comanda.subtotal > 0 ? comanda.subtotal : comanda.total;
    // One peso above the consumption: on 20000 the tip is 20001, which is enough for the charge to
    // ask first.
    state.setPropina({ modo: -1, personalizada: base + 1, texto: String(base + 1) });

    const first = state.cobrar();
    // The question comes only after some asynchronous steps, so the test polls for it; the second
    // tap then falls inside the wait.
    while (ui.preguntas.length === 0) await new Promise((r) => setTimeout(r, 5));
    const second = state.cobrar();
    // Answers every question asked, so a wrongly started second charge would end too and fail the
    // counts below instead of hanging.
    for (const responder of ui.preguntas) responder(true);
    await Promise.all([first, second]);

    expect(ui.preguntas).toHaveLength(1);
    expect(ventas).toEqual([expect.objectContaining({ propina: base + 1 })]);
    expect(ui.comprobantes).toHaveLength(1);
  });

  it("an invoice's RUT with a wrong check digit is marked once left or charged, not while typed; the terminal is never called", async () => {
    const { state, ui } = await hojaDe(SEED.mesas.ocupada.id);
    const invalidos = () => state.snapshot.invalidos;
    state.setTipoDte(33);
    state.setCampo('razon_social', 'Comercial Andes SpA');
    // The digit for 76123456 is 0: the modulo 11 sum is 12+15+16+15+12+7+12+21 = 110, an exact
    // multiple of 11. The 5 typed here is therefore wrong although the format is fine.
    state.setCampo('rut', '76.123.456-5');
    expect(invalidos()).toEqual({});
    // Removing the dots changes the value, and a changed RUT clears the mark, so `formatearRut`
    // has to set the mark after rewriting the field.
    state.formatearRut();
    expect([state.snapshot.campos.rut, invalidos()]).toEqual(['76123456-5', { rut: 'El dígito verificador no corresponde a este RUT.' }]);
    // Typing again clears the mark until the field is left.
    state.setCampo('rut', '76123456-');
    expect(invalidos()).toEqual({});

    // The unfinished RUT is left as typed, since `cobrar` rewrites only a valid one. The field
    // then shows a format error instead of the check digit one, and the refused charge gives its
    // own notice.
    await state.cobrar();
    expect(invalidos()).toEqual({ rut: 'Escriba el RUT sin puntos y con guión (ej: 76123456-K).' });
    expect(ui.avisos.map((a) => a.texto)).toEqual(['RUT inválido. Formato DTE: 11111111-1 (sin puntos, con guión)']);
    expect(ventas).toEqual([]);
    // A receipt takes no RUT: nothing is marked.
    state.setTipoDte(39);
    expect(invalidos()).toEqual({});
  });
});
