import { debugLog } from '../../../core/log.ts';
import type { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import type { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import { buildKitchenTicket, groupByKitchen, kitchenKey, type KitchenOrderContext } from './kitchenTicket.ts';
import { buildTableNotice, buildVoidTicket } from './kitchenNotices.ts';
import { chooseStation, listStations, stationKey, type Station } from './kitchenStations.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

export interface DespachoCocinaResult {
  allSuccessful: boolean;
  /** "name (address)" per delivered ticket: the station that took it. */
  exitosas: string[];
  /** "name (address)" per failed ticket, or "name (Sin IP configurada)". */
  fallidas: string[];
  /** Ids of the lines whose ticket was delivered. */
  idsImpresos: number[];
  /** "station → backup (address)" per ticket its station refused and its backup printed: the waiter is told. */
  respaldos: string[];
  /** Every ticket of the dispatch, in kitchen order, with its bytes for the outbox. */
  tickets: KitchenTicketOutcome[];
}

export interface KitchenTicketOutcome {
  station: Station;
  lineIds: number[];
  /** As built for its own station; null only when the ticket could not be built. */
  bytes: Uint8Array | null;
  delivered: boolean;
  /** The backup tried after its station failed, null when there was none to try. */
  backup: Station | null;
  /** Delivered by the backup rather than by its station. */
  byBackup: boolean;
}

/** Station → its backup, both as `stationKey` names them; kept in the device's settings. */
export type KitchenBackups = ReadonlyMap<string, string>;

/**
 * Delivers one ticket, its connection closed when it resolves; true when the station took it.
 * Never throws. `anotherFollows`: a later ticket of the same dispatch will be sent after it.
 */
type SendTicket = (bytes: Uint8Array, address: string, port: number, anotherFollows: boolean) => Promise<boolean>;

interface Delivery {
  impresoras: readonly KitchenPrinterModel[];
  backups?: KitchenBackups;
  send: SendTicket;
}

export interface KitchenDispatchArgs extends Delivery {
  comandaId: number;
  esAdicional: boolean;
  detalles: readonly DetalleComandaModel[];
  mesaNumero: string;
  mozoNombre: string;
  now: Date;
  /** The order's note, guests and customer, on every ticket. */
  contexto?: KitchenOrderContext;
  /** The course these lines fire. */
  curso?: string | null;
}

interface Planned {
  station: Station;
  lineIds: number[];
  bytes: Uint8Array | null;
  backup: { station: Station; bytes: Uint8Array | null } | null;
}

/** Builds a ticket for a station, or for a backup standing in for `respaldoDe`. */
type Build = (station: Station, respaldoDe: string | null) => Uint8Array;

function tryBuild(build: () => Uint8Array, station: Station): Uint8Array | null {
  try {
    return build();
  } catch (err) {
    debugLog(`Error al armar ticket de cocina (${station.name}): ${thrownMessage(err)}`);
    return null;
  }
}

/** The backup set for a station, when it is still among the branch's stations and is another printer. */
function backupOf(station: Station, d: Delivery): Station | null {
  if (station.address === '' || !d.backups) return null;
  const wanted = d.backups.get(stationKey(station));
  if (wanted === undefined || wanted === stationKey(station)) return null;
  return listStations(d.impresoras).find((s) => stationKey(s) === wanted) ?? null;
}

function plan(station: Station, lineIds: number[], build: Build, d: Delivery): Planned {
  const backup = backupOf(station, d);
  return {
    station,
    lineIds,
    bytes: tryBuild(() => build(station, null), station),
    backup: backup === null ? null : { station: backup, bytes: tryBuild(() => build(backup, station.name), backup) },
  };
}

const label = (s: Station) => (s.address === '' ? `${s.name} (Sin IP configurada)` : `${s.name} (${s.address})`);

/**
 * Sends the planned tickets strictly one after another: each connection is awaited to its end
 * before the next opens, a failed station's backup right after it. One printer often serves two
 * kitchens and cheap printers take one connection at a time. Every ticket (and its backup's) is
 * built before the first connect, so no building sits between one close and the next open.
 */
async function deliver(planned: readonly Planned[], send: SendTicket): Promise<DespachoCocinaResult> {
  const tickets: KitchenTicketOutcome[] = [];
  for (const [i, t] of planned.entries()) {
    const more = i < planned.length - 1;
    let delivered = t.station.address !== '' && t.bytes !== null && (await send(t.bytes, t.station.address, t.station.port, more));
    let byBackup = false;
    if (!delivered && t.backup !== null && t.backup.bytes !== null) {
      debugLog(`Estación ${t.station.name} no respondió; se envía a su respaldo ${t.backup.station.name}`);
      byBackup = await send(t.backup.bytes, t.backup.station.address, t.backup.station.port, more);
      delivered = byBackup;
    }
    tickets.push({ station: t.station, lineIds: t.lineIds, bytes: t.bytes, delivered, backup: t.backup?.station ?? null, byBackup });
  }

  const result: DespachoCocinaResult = { allSuccessful: true, exitosas: [], fallidas: [], idsImpresos: [], respaldos: [], tickets };
  for (const t of tickets) {
    if (t.delivered) {
      result.exitosas.push(label(t.byBackup && t.backup ? t.backup : t.station));
      result.idsImpresos.push(...t.lineIds);
      if (t.byBackup && t.backup) result.respaldos.push(`${t.station.name} → ${label(t.backup)}`);
    } else {
      result.fallidas.push(label(t.station));
    }
  }
  result.allSuccessful = result.fallidas.length === 0;
  return result;
}

const EMPTY: DespachoCocinaResult = { allSuccessful: true, exitosas: [], fallidas: [], idsImpresos: [], respaldos: [], tickets: [] };

/** One ticket per kitchen, in the kitchens' order; see `deliver`. */
export async function dispatchKitchenTickets(args: KitchenDispatchArgs): Promise<DespachoCocinaResult> {
  if (args.detalles.length === 0 || args.impresoras.length === 0) return { ...EMPTY };
  const planned = [...groupByKitchen(args.detalles)].map(([key, lineas]) =>
    plan(
      chooseStation(args.impresoras, key),
      lineas.map((d) => d.id),
      (station, respaldoDe) =>
        buildKitchenTicket({
          comandaId: args.comandaId,
          esAdicional: args.esAdicional,
          stationName: station.name,
          mesaNumero: args.mesaNumero,
          mozoNombre: args.mozoNombre,
          detalles: lineas,
          now: args.now,
          contexto: args.contexto,
          curso: args.curso,
          respaldoDe,
        }),
      args,
    ),
  );
  return deliver(planned, args.send);
}

export interface VoidDispatchArgs extends Delivery {
  comandaId: number;
  mesaNumero: string;
  mozoNombre: string;
  detalle: DetalleComandaModel;
  cantidad: number;
  motivo: string;
  autorizaNombre?: string | null;
  now: Date;
}

/** The ANULADO ticket on the voided line's station; it marks no line printed. */
export async function dispatchVoidTicket(args: VoidDispatchArgs): Promise<DespachoCocinaResult> {
  if (args.impresoras.length === 0) return { ...EMPTY };
  const station = chooseStation(args.impresoras, kitchenKey(args.detalle));
  const build: Build = (s, respaldoDe) => buildVoidTicket({ ...args, stationName: s.name, respaldoDe });
  return deliver([plan(station, [], build, args)], args.send);
}

export interface NoticeDispatchArgs extends Delivery {
  aviso: string;
  comandaId: number;
  mozoNombre: string;
  /** The lines of the orders concerned; the stations that were sent some get the notice. */
  detalles: readonly DetalleComandaModel[];
  now: Date;
}

/** A move or join notice, once per station that holds lines sent to the kitchen, in the order of their first line. */
export async function dispatchTableNotice(args: NoticeDispatchArgs): Promise<DespachoCocinaResult> {
  const sent = args.detalles.filter((d) => d.impresoCocina);
  if (sent.length === 0 || args.impresoras.length === 0) return { ...EMPTY };
  const stations = new Map<string, Station>();
  for (const key of groupByKitchen(sent).keys()) {
    const station = chooseStation(args.impresoras, key);
    const id = station.address === '' ? `sin-ip:${station.name}` : stationKey(station);
    if (!stations.has(id)) stations.set(id, station);
  }
  const build = (s: Station, respaldoDe: string | null) =>
    buildTableNotice({
      aviso: args.aviso,
      comandaId: args.comandaId,
      stationName: s.name,
      mozoNombre: args.mozoNombre,
      now: args.now,
      respaldoDe,
    });
  return deliver(
    [...stations.values()].map((station) => plan(station, [], build, args)),
    args.send,
  );
}
