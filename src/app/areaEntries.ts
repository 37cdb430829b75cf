import { CatalogRepository } from '../data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../data/repositories/MesaRepository.ts';
import { ApiService } from '../data/services/ApiService.ts';
import { PrinterMobileService } from '../data/services/printer/PrinterMobileService.ts';
import { ComandaOrderViewModel } from '../ui/comanda/view-models/ComandaOrderViewModel.ts';
import { MesasViewModel } from '../ui/mesas/view-models/MesasViewModel.ts';
import { provideAreaEntries } from './AppRegistry.ts';

/**
 * Entries 3, 5, 6, 8 and 9 of the registry, with the code behind them. Importing this module
 * installs them into every registry; the lazy screens wait for it before they render.
 */
provideAreaEntries((registry) => {
  const api = registry.get(ApiService);
  // Its construction starts loading the device printer settings.
  registry.register(PrinterMobileService, new PrinterMobileService());
  const mesaRepo = registry.register(MesaRepository, new MesaRepository(api));
  const catalogRepo = registry.register(CatalogRepository, new CatalogRepository(api));
  registry.registerLazy(MesasViewModel, () => new MesasViewModel(mesaRepo));
  registry.registerLazy(ComandaOrderViewModel, () => new ComandaOrderViewModel(catalogRepo, mesaRepo));
  // A refresh left running would hit 401 again every period and sign out over and over.
  registry.addForcedSignOutHook(() => registry.peek(MesasViewModel)?.stopAutoRefresh());
});
