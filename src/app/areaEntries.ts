// First: the entries below take the session's services.
import './sessionEntries.ts';
import { CatalogRepository } from '../data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../data/repositories/MesaRepository.ts';
import { ComandasRepository } from '../data/repositories/ComandasRepository.ts';
import { PagosV1Repository } from '../data/repositories/PagosV1Repository.ts';
import { CobrosRepository } from '../data/repositories/CobrosRepository.ts';
import { AuthViewModel } from '../ui/shared/view-models/AuthViewModel.ts';
import { ApiService } from '../data/services/ApiService.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { PrinterMobileService, printerParts } from '../data/services/printer/PrinterMobileService.ts';
import { BciPagosService } from '../data/services/BciPagosService.ts';
import { getPlatform } from '../platform/Platform.ts';
import { KitchenStations } from '../ui/auth/view-models/KitchenStations.ts';
import { ComandaOrderViewModel } from '../ui/comanda/view-models/ComandaOrderViewModel.ts';
import { CuentaTickets } from '../ui/comanda/view-models/CuentaTickets.ts';
import { PagosViewModel, nuevaClaveIdempotencia } from '../ui/comanda/view-models/PagosViewModel.ts';
import { VentaJournal } from '../ui/comanda/view-models/VentaJournal.ts';
import { MesasViewModel } from '../ui/shared/view-models/MesasViewModel.ts';
import { provideAreaEntries } from './AppRegistry.ts';

/**
 * The registry's entries of the dining room, order, payment and printing areas, with the code behind them. Importing this module
 * installs them into every registry; the lazy screens wait for it before they render.
 */
provideAreaEntries((registry) => {
  const api = registry.get(ApiService);
  // The platform is taken here, at the edge, so the services below never look it up themselves.
  const platform = getPlatform();
  // Its construction starts loading the device printer settings.
  const printer = registry.register(PrinterMobileService, new PrinterMobileService(printerParts(platform)));
  registry.register(BciPagosService, new BciPagosService(platform.channel));
  registry.register(CuentaTickets, new CuentaTickets(printer));
  const mesaRepo = registry.register(MesaRepository, new MesaRepository(api));
  const catalogRepo = registry.register(CatalogRepository, new CatalogRepository(api));
  // Used only where the back office offers "pagos-v1".
  const pagosRepo = registry.register(PagosV1Repository, new PagosV1Repository(api));
  const storage = registry.get(StorageService);
  const cobrosRepo = registry.register(CobrosRepository, new CobrosRepository(api, () => storage.getDeviceName()));
  registry.registerLazy(MesasViewModel, () => new MesasViewModel(mesaRepo));
  registry.registerLazy(
    ComandaOrderViewModel,
    () =>
      new ComandaOrderViewModel(catalogRepo, mesaRepo, printer, {
        comandas: new ComandasRepository(api, (nombre) => registry.get(AuthViewModel).ofreceExtension(nombre)),
      }),
  );
  // The settings screen's stations are the order state's catalogue part.
  registry.registerLazy(KitchenStations, () => registry.get(ComandaOrderViewModel).catalogo);
  registry.registerLazy(PagosViewModel, () => {
    const mesas = registry.get(MesasViewModel);
    const pagos = new PagosViewModel({
      journal: new VentaJournal(platform.durable),
      // The registry's terminal service, taken at each sale: an entry registered later replaces it.
      cobrarVenta: (args) => registry.get(BciPagosService).cobrarVenta(args),
      obtenerMapaMesas: (id) => mesaRepo.obtenerMapaMesas(id),
      cobrarComanda: (id, dte, pago, key) => mesaRepo.cobrarComanda(id, dte, pago, key),
      // Asked at each call: discovery at sign-in decides, never assumed.
      cobros: () => (registry.get(AuthViewModel).tieneExtension('cobros-v1') ? cobrosRepo : null),
      pagos: () => (registry.get(AuthViewModel).tieneExtension('pagos-v1') ? pagosRepo : null),
      sucursalId: () => registry.get(AuthViewModel).selectedSucursal?.id ?? null,
      nuevaClave: nuevaClaveIdempotencia,
      ahora: () => new Date(),
      alRegistrar: (v) => {
        // A share that left a balance keeps the order open.
        if (v.saldo?.cerrada !== false) registry.peek(ComandaOrderViewModel)?.cierreRegistrado(v.entry.comandaId);
        void mesas.cargarMesas(v.entry.sucursalId, { silent: true });
      },
    });
    // Pending sales are retried once at start-up and after each successful map refresh.
    void pagos.reintentarTodas();
    void pagos.cargarSinVenta();
    mesas.alCargarMapa(() => {
      void pagos.reintentarTodas();
      void pagos.cargarSinVenta();
    });
    return pagos;
  });
  // The map is asked for while the sign-in ends and the tables screen comes up, not after.
  registry.addSignInHook((sucursalId) => void registry.get(MesasViewModel).precargarMapa(sucursalId));
  registry.addForcedSignOutHook(() => {
    // A refresh left running would hit 401 again every period and sign out over and over.
    registry.peek(MesasViewModel)?.stopAutoRefresh();
    // The next waiter starts from the whole dining room, not the last one's search.
    registry.peek(MesasViewModel)?.clearFilters();
  });
});
