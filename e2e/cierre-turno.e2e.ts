/*
 * Voids a dish on an occupied table with a manager's PIN, then closes the waiter's shift and
 * compares three accounts of that void. The amount comes from the back office's own corrections
 * record, read over its API, not from a figure written in the test. That amount is then looked for
 * in the shift region on screen and in the one ticket the device printer received.
 */
import { SEED } from '../backoffice/seed.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { PrintedTicket } from './support/fixtures.ts';
import { useDevicePrinter } from './support/floorFaults.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';

/**
 * Rounds, then puts a dot wherever the digits that follow form whole groups of three: 12990
 * becomes $12.990, while 0 stays $0.
 */
const pesos = (n: number) => `$${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

async function deviceTickets(bridge: HostBridgeApi, count: number): Promise<PrintedTicket[]> {
  let tickets: PrintedTicket[] = [];
  await expect.poll(async () => (tickets = await bridge.tickets('device')).length).toBe(count);
  return tickets;
}

interface Correccion {
  tipo: string;
  monto: number;
  mozo_id: number;
  autorizado_por_nombre: string;
}

test('the shift close after a void counts the line voided, by who authorised it, as the back office recorded it, on screen and on its ticket', async ({
  page,
  loginPage,
  backofficeApi,
  hostBridge,
}) => {
  await useDevicePrinter(page);
  await loginPage.goto();
  const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
  const orden = await mesas.openOrder(SEED.mesas.ocupada);

  await orden.linea('Lomo a lo pobre').getByRole('button', { name: 'Anular Lomo a lo pobre' }).click();
  const motivo = page.getByRole('dialog', { name: 'Anular' });
  await motivo.getByLabel('Problema de calidad').check();
  await motivo.getByRole('button', { name: 'Anular', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Anular: PIN de un encargado' })).toBeVisible();
  await page.keyboard.type(DEMO.pinBranch1Manager);
  await expect(orden.snackBar).toHaveText('Anulado: 1 × Lomo a lo pobre');

  const token = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
  const registro = await backofficeApi.post<{ correcciones: Correccion[] }>('/api/comandas/correcciones', { idSucursal: 1 }, token);
  const suyas = registro.body.correcciones.filter((c) => c.mozo_id === SEED.staff.mozo.id);
  // An exact one-entry list, so a second correction under this waiter would fail here, and
  // suyas[0] below is certain to exist.
  expect(suyas).toEqual([expect.objectContaining({ tipo: 'anulacion', autorizado_por_nombre: SEED.staff.jefeSalon.name })]);
  const anulado = suyas[0]!.monto;

  await orden.volverAlSalon();
  await page.getByRole('button', { name: 'Cierre de turno' }).click();
  const turno = page.getByRole('region', { name: `Turno de ${SEED.staff.mozo.name}` });
  await expect(turno).toContainText(`Líneas anuladas (1)${pesos(anulado)}`);
  await expect(turno).toContainText(`Cortesías (0)${pesos(0)}`);
  await expect(turno).toContainText(`Autorizó ${SEED.staff.jefeSalon.name} (1)${pesos(anulado)}`);
  await expect(turno).toContainText(`Pagos anulados (0)${pesos(0)}`);

  await page.getByRole('button', { name: 'Imprimir cierre' }).click();
  const [ticket] = await deviceTickets(hostBridge, 1);
  const lineas = ticket!.lines.map((l) => l.text.trim());
  // The doubled backslash leaves one in front of the $ that pesos() begins with, so the pattern
  // reads it as a literal sign and not as the end of the line.
  expect(lineas.some((l) => new RegExp(`^LINEAS ANULADAS \\(1\\):\\s+\\${pesos(anulado)}$`).test(l))).toBe(true);
  expect(lineas.some((l) => /^CORTESIAS \(0\):\s+\$0$/.test(l))).toBe(true);
  expect(lineas.some((l) => new RegExp(`^DIEGO MUNOZ \\(1\\)\\s+\\${pesos(anulado)}$`).test(l))).toBe(true);
  expect(lineas.some((l) => /^PAGOS ANULADOS \(0\):\s+\$0$/.test(l))).toBe(true);
});
