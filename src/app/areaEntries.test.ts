/*
 * Checks which objects the area entries share within one registry and which platform they stay
 * bound to. Each test sets a platform before it builds the registry, because the area installer
 * reads the current platform during construction. The state objects come later, at their first
 * get(), and reuse the services registered then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CardTerminalSimulator } from '../../host/channels/CardTerminalSimulator.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService } from '../data/services/BciPagosService.ts';
import { PrinterMobileService } from '../data/services/printer/PrinterMobileService.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { setPlatform } from '../platform/Platform.ts';
import { createFakeChannels } from '../platform/node/createFakeChannels.ts';
import { createNodePlatform } from '../platform/node/createNodePlatform.ts';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../platform/node/MemorySecureStore.ts';
import { KitchenStations } from '../ui/auth/view-models/KitchenStations.ts';
import { ComandaOrderViewModel } from '../ui/comanda/view-models/ComandaOrderViewModel.ts';
import { AppRegistry } from './AppRegistry.ts';

let registry: AppRegistry | null = null;

afterEach(() => {
  // A second dispose() returns at once, so a test may already have disposed the registry itself.
  registry?.dispose();
  registry = null;
});

function newRegistry(): AppRegistry {
  registry = new AppRegistry({
    onUnauthorized: () => {},
    storage: new StorageService(new MemoryPreferencesStore(), new MemorySecureStore()),
  });
  return registry;
}

describe('the area entries', () => {
  it('hand the order state the registry’s printing service', () => {
    setPlatform(createNodePlatform());
    const r = newRegistry();
    expect(r.get(ComandaOrderViewModel).printerService).toBe(r.get(PrinterMobileService));
  });

  it('give the settings screen the order state’s kitchen stations, disposed once with the registry', () => {
    setPlatform(createNodePlatform());
    const r = newRegistry();
    const order = r.get(ComandaOrderViewModel);
    expect(r.get(KitchenStations)).toBe(order.catalogo);
    let disposed = 0;
    // Bound before the method is replaced, so the counting version can still run the real
    // disposal.
    const dispose = order.dispose.bind(order);
    order.dispose = () => {
      disposed++;
      dispose();
    };
    r.dispose();
    expect(disposed).toBe(1);
  });

  it('charge on the terminal of the platform the registry was built on, not of a platform set later', async () => {
    const terminal = new CardTerminalSimulator();
    const sales: Array<Record<string, unknown>> = [];
    setPlatform(
      createNodePlatform({
        channel: createFakeChannels({
          [BCI_PAGOS_CHANNEL]: {
            // Records the arguments, then lets the simulator answer, so the sale can really
            // succeed.
            iniciarVenta: (args) => {
              sales.push(args);
              return terminal.iniciarVenta(args);
            },
          },
        }),
      }),
    );
    // The payment service receives this platform's channel here and keeps it.
    const r = newRegistry();
    // A platform with no terminal at all: reaching it would decline the sale.
    setPlatform(createNodePlatform());
    const result = await r.get(BciPagosService).cobrarVenta({ monto: 9000, propina: 900, cuotas: 0, ticket: 'MESA_4_12', metadata: 'c12' });
    expect(result.success).toBe(true);
    // Exactly one recorded sale, with amount 9000, shows that the first platform's terminal was
    // used.
    expect(sales).toEqual([expect.objectContaining({ monto: 9000, ticket: 'MESA_4_12' })]);
  });
});
