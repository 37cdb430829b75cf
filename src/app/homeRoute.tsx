import { useCallback } from 'react';
import type { ComandaModel } from '../data/models/ComandaModel.ts';
import type { MesaModel } from '../data/models/MesaModel.ts';
import { ComandaOrderViewModel } from '../ui/comanda/view-models/ComandaOrderViewModel.ts';
import { TicketsSucursalSheet } from '../ui/comanda/widgets/TicketsSinImprimir.tsx';
import { VentasPendientesStrip } from '../ui/comanda/widgets/VentasPendientes.tsx';
import { MesasScreen } from '../ui/mesas/views/MesasScreen.tsx';
import { useRead } from './hooks.ts';

const ticketsSinImprimir = (sucursalId: number) => <TicketsSucursalSheet sucursalId={sucursalId} />;

/**
 * The tables screen with what it shows of the order area: the order state pointed at a table
 * before its screen opens, the branch's unprinted kitchen tickets and the sales still to register.
 * The app joins the two areas here; neither imports the other.
 */
export function HomeRoute() {
  const comandaOrder = useRead(ComandaOrderViewModel);
  const abrirComanda = useCallback(
    (comanda: ComandaModel | null, mesa: MesaModel, sucursalId: number) => void comandaOrder.initForMesa(comanda, mesa, sucursalId),
    [comandaOrder],
  );
  return <MesasScreen abrirComanda={abrirComanda} ticketsSinImprimir={ticketsSinImprimir} ventasPendientes={<VentasPendientesStrip />} />;
}

export { prepararDibujo } from '../ui/mesas/widgets/MesaIcons.tsx';
