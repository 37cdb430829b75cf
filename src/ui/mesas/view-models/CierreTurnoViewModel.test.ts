/*
 * Runs the shift close state against the demo back office, through real repositories and a real
 * PIN sign-in. Only the screen and the printer are replaced, by objects that record what they are
 * given. A helper signs in, loads the shift and returns the state with its collaborators, so a
 * test can act in the same session and then reload. The tests follow a shift from its figures
 * through payments and voids to the close and its ticket.
 */
import { describe, expect, it } from 'vitest';
import type { Aviso, Confirmacion } from '../../common/ScreenState.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { ComandasRepository } from '../../../data/repositories/ComandasRepository.ts';
import { CapacidadesRepository } from '../../../data/repositories/CapacidadesRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import type { CierreTurnoArgs } from '../../../data/services/printer/cierreTurnoTicket.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { CierreTurnoViewModel, type CierreTurnoUi } from './CierreTurnoViewModel.ts';
import { SEED, demoCredentials } from '../../../../backoffice/seed.ts';

const demo = withDemoBackoffice();
const PINS = demoCredentials({}).pins;
/**
 * The seeded occupied table has to carry an order: the payment and the void below are both made on
 * it.
 */
const ORDER = SEED.mesas.ocupada.comandaId!;

/**
 * Stands in for the screen: it stays active and answers yes to every question, so cerrar goes past
 * its confirmation without a dialog. The notices are kept in order for the tests to read.
 */
class PantallaGrabada implements CierreTurnoUi {
  readonly avisos: Aviso[] = [];
  isActive = () => true;
  avisar = (aviso: Aviso) => void this.avisos.push(aviso);
  confirmar = async (_: Confirmacion) => true;
}

/** The screen's state for a waiter signed in by PIN; its tickets kept as handed to the printer. */
async function pantalla(pin: string) {
  // Each call gets its own in-memory stores, so two waiters in one test do not share a session.
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage);
  const auth = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api));
  // A refused PIN stops here with its reason; otherwise the test would fail later on an empty
  // shift.
  if (!(await auth.loginWithPin(pin))) throw new Error(`PIN refused: ${auth.error}`);
  const tickets: CierreTurnoArgs[] = [];
  const ui = new PantallaGrabada();
  const pagos = new PagosV1Repository(api);
  const state = new CierreTurnoViewModel(
    {
      pagos,
      auth,
      mesas: new MesasViewModel(new MesaRepository(api)),
      impresora: { imprimirCierreTurno: async (args) => (tickets.push(args), { success: true }) },
    },
    ui,
  );
  await state.cargar();
  return { state, ui, tickets, pagos, api, auth };
}

describe('the shift close state', () => {
  it('shows the waiter’s own shift; the manager view is refused to a waiter and given to a supervisor', async () => {
    const camila = await pantalla(PINS.mozo);
    expect(camila.state.snapshot.turnos.map((t) => t.mozo_nombre)).toEqual([SEED.staff.mozo.name]);
    // The refused load empties the list and sets the error, so the waiter's own figures do not
    // stay on show under the manager view.
    await camila.state.verTodos(true);
    expect(camila.state.snapshot).toMatchObject({ turnos: [], error: expect.any(String) });

    const diego = await pantalla(PINS.jefeSalon);
    await diego.state.verTodos(true);
    expect(diego.state.snapshot.turnos.length).toBeGreaterThan(1);
    expect(diego.state.snapshot.error).toBeNull();
  });

  it('closes with the cash declared once, whatever the taps, and prints the close with its difference', async () => {
    const { state, ui, tickets, pagos } = await pantalla(PINS.mozo);
    // The expected cash is the amount plus the tip, 5000 + 500 = 5500. The 10000 handed over does
    // not count.
    const registro = await pagos.registrar(
      { comanda_id: ORDER, operacion_id: `op-${Date.now()}`, medio: 1, monto: 5000, propina: 500, recibido: 10000, dte: { tipo_dte: 39 } },
      `k-${Date.now()}`,
    );
    expect(registro.success).toBe(true);
    await state.cargar();
    expect(state.snapshot.turnos[0]?.efectivo_esperado).toBe(5500);

    // The dot groups thousands and the comma starts decimals, so "5.000,5" is refused before
    // anything is sent, while "5.000" reads as 5000.
    state.setDeclarado('5.000,5');
    expect(await state.cerrar()).toBe(false);
    expect(state.snapshot.error).toMatch(/número entero de pesos/);
    state.setDeclarado('5.000');
    // Both calls carry the same branch and amount, so they go out under the same key and the back
    // office keeps a single close.
    await Promise.all([state.cerrar(), state.cerrar()]);
    // The difference is declared minus expected, 5000 - 5500 = -500; a negative figure means cash
    // is short.
    expect(state.snapshot.cierre).toMatchObject({ efectivo_esperado: 5500, efectivo_declarado: 5000, diferencia: -500 });
    expect((await demo.client.snapshot()).pagos_cierres_turno).toHaveLength(1);
    expect(ui.avisos.at(-1)?.texto).toBe('Turno cerrado. Diferencia $-500');

    // After the close the ticket takes its figures from the summary the close returned, along with
    // the declared cash.
    await state.imprimir();
    expect(tickets).toEqual([
      expect.objectContaining({
        cierre: { efectivoDeclarado: 5000, diferencia: -500 },
        turnos: [expect.objectContaining({ efectivo_esperado: 5500 })],
      }),
    ]);
  });

  it('shows the lines voided in the shift, by who authorised them, and hands them to the ticket', async () => {
    const { state, tickets, api, auth } = await pantalla(PINS.mozo);
    expect(state.snapshot.turnos[0]?.correcciones).toMatchObject({ anulaciones: { cantidad: 0, monto: 0 }, por_autorizador: [] });
    // Line 1 of table 2's order: Lomo a lo pobre, $14.900; Camila lacks the right, Diego's PIN allows it.
    const anulada = await new ComandasRepository(api, (nombre) => auth.ofreceExtension(nombre)).anular({
      comandaId: ORDER,
      detalleId: 1,
      motivo: 'error_pedido',
      pin: PINS.jefeSalon,
    });
    expect(anulada.success).toBe(true);
    // The void went through another repository, so the state knows nothing of it until it loads
    // again.
    await state.cargar();
    const correcciones = state.snapshot.turnos[0]?.correcciones;
    expect(correcciones).toMatchObject({
      anulaciones: { cantidad: 1, monto: 14900 },
      cortesias: { cantidad: 0, monto: 0 },
      por_autorizador: [{ autorizado_por_nombre: SEED.staff.jefeSalon.name, anulaciones: { cantidad: 1, monto: 14900 } }],
    });
    // No close was made here: the ticket of an open shift must carry the same corrections as the
    // screen.
    await state.imprimir();
    expect(tickets[0]?.turnos[0]?.correcciones).toEqual(correcciones);
  });
});
