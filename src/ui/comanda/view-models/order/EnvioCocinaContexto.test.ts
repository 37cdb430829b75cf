/*
 * Sends drafts and reads the resulting tickets to check what surrounds the dishes: that the
 * order's note, guests and customer reach both stations of a send, and that a failing station's
 * ticket comes out on its configured backup. Both tests open the free seed table through
 * `abrirConContexto`, add products by code and inspect what `tickets` holds per printer.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../../backoffice/seed.ts';
import { mesaRepo, MOZO, tickets, mesaDelMapa, nuevoVm, agregar, withOrderFixture } from './testing/orderFixture.ts';

withOrderFixture();

async function abrirConContexto(mesaId: number) {
  const abierta = await mesaRepo.abrirComanda(4, mesaId, 'Sra. Pérez', 'Una celíaca', 1, null);
  if (!abierta.success) throw new Error(abierta.error);
  const vm = nuevoVm();
  await vm.initForMesa(abierta.comanda, (await mesaDelMapa(mesaId)).copyWith(abierta.comanda), 1);
  return vm;
}

describe('what the kitchen must know of the order', () => {
  it('prints the note, the guests and the customer on every station of the send', async () => {
    const vm = await abrirConContexto(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    agregar(vm, 'BAR-03');

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    for (const printer of ['caliente', 'barra']) {
      const [ticket] = tickets(printer);
      // The paper differs from what was typed: `Sra. Pérez` loses its accent and the note is also
      // put in capitals, so these are the ticket's strings, not the order's.
      expect(ticket).toEqual(expect.arrayContaining(['COMENSALES: 4', 'CLIENTE: Sra. Perez']));
      expect(ticket.some((l) => l.trim() === '!! NOTA: UNA CELIACA !!')).toBe(true);
    }
  });
});

describe('a station that fails with a backup set', () => {
  it('prints on the backup, marked, and tells the waiter where it went', async () => {
    const vm = await abrirConContexto(SEED.mesas.libre.id);
    const fria = vm.catalogo.impresoras.find((p) => p.idCocina === 3)!;
    const caliente = vm.catalogo.impresoras.find((p) => p.idCocina === 1)!;
    await vm.envio.printerService.setKitchenBackup(
      { address: fria.direccionIp, port: fria.puerto },
      { address: caliente.direccionIp, port: caliente.puerto },
    );
    agregar(vm, 'ENS-01');

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    const [ticket] = tickets('caliente');
    expect(ticket.join('\n')).toContain('RESPALDO DE COCINA FRIA');
    // A ticket the backup printed is not a failed one, so no warning is set; the detour is told
    // through `avisoRespaldo` instead.
    expect(vm.envio.printWarning).toBeNull();
    expect(vm.envio.avisoRespaldo).toBe('Impreso en estación de respaldo: Cocina Fría → Cocina Caliente (127.0.0.1)');
  });
});
