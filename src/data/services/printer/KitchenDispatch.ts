import { debugLog } from '../../../core/log.ts';
import type { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import type { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import { buildKitchenTicket, groupByKitchen } from './kitchenTicket.ts';
import { chooseStation, type Station } from './kitchenStations.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

export interface DespachoCocinaResult {
  allSuccessful: boolean;
  /** "name (address)" per delivered ticket. */
  exitosas: string[];
  /** "name (address)" per failed ticket, or "name (Sin IP configurada)". */
  fallidas: string[];
  /** Ids of the lines whose ticket was delivered. */
  idsImpresos: number[];
  /** Every ticket of the dispatch, in kitchen order, with its bytes for the outbox. */
  tickets: KitchenTicketOutcome[];
}

interface KitchenTicketOutcome {
  station: Station;
  lineIds: number[];
  /** Null only when the ticket could not be built. */
  bytes: Uint8Array | null;
  delivered: boolean;
}

export interface KitchenDispatchArgs {
  comandaId: number;
  esAdicional: boolean;
  detalles: readonly DetalleComandaModel[];
  mesaNumero: string;
  mozoNombre: string;
  impresoras: readonly KitchenPrinterModel[];
  now: Date;
  /** Delivers one ticket, its connection closed when it resolves; true when the station took it. Never throws. */
  send(bytes: Uint8Array, address: string, port: number): Promise<boolean>;
}

/**
 * One ticket per kitchen, sent strictly one after another in the kitchens' order: each connection
 * is awaited to its end before the next opens, as one printer often serves two kitchens and cheap
 * printers take one connection at a time. Every ticket is built before the first connect, so no
 * building sits between one connection's close and the next one's open.
 */
export async function dispatchKitchenTickets(args: KitchenDispatchArgs): Promise<DespachoCocinaResult> {
  const empty: DespachoCocinaResult = { allSuccessful: true, exitosas: [], fallidas: [], idsImpresos: [], tickets: [] };
  if (args.detalles.length === 0 || args.impresoras.length === 0) return empty;

  const planned = [...groupByKitchen(args.detalles)].map(([key, lineas]) => {
    const station = chooseStation(args.impresoras, key);
    let bytes: Uint8Array | null = null;
    try {
      bytes = buildKitchenTicket({
        comandaId: args.comandaId,
        esAdicional: args.esAdicional,
        stationName: station.name,
        mesaNumero: args.mesaNumero,
        mozoNombre: args.mozoNombre,
        detalles: lineas,
        now: args.now,
      });
    } catch (err) {
      debugLog(`Error al armar ticket de cocina (${station.name}): ${thrownMessage(err)}`);
    }
    return { station, lineIds: lineas.map((d) => d.id), bytes };
  });

  const tickets: KitchenTicketOutcome[] = [];
  for (const t of planned) {
    const delivered = t.station.address !== '' && t.bytes !== null && (await args.send(t.bytes, t.station.address, t.station.port));
    tickets.push({ ...t, delivered });
  }

  const result: DespachoCocinaResult = { ...empty, tickets };
  for (const t of tickets) {
    const label = t.station.address === '' ? `${t.station.name} (Sin IP configurada)` : `${t.station.name} (${t.station.address})`;
    if (t.delivered) {
      result.exitosas.push(label);
      result.idsImpresos.push(...t.lineIds);
    } else {
      result.fallidas.push(label);
    }
  }
  result.allSuccessful = result.fallidas.length === 0;
  return result;
}
