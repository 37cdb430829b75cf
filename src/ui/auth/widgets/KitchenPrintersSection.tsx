import { ChefHat, Printer, RefreshCw, Router } from 'lucide-react';
import { useWatch } from '../../../app/hooks.ts';
import { isMap, parseIntLoose, textForm } from '../../../data/services/printer/ticketOptions.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { ComandaOrderViewModel } from '../../comanda/view-models/ComandaOrderViewModel.ts';
import { AuthViewModel } from '../view-models/AuthViewModel.ts';

const DEFAULT_PORT = 9100;

/** One kitchen station as this screen shows and tests it. */
export interface KitchenStation {
  /** Trimmed; "" when the station has no address. */
  ip: string;
  port: number;
  name: string;
}

/**
 * Reads a station record of the catalog's "impresoras". The name is the kitchen's when "cocina"
 * is an object, else the station's own; the kitchen tickets name stations the same way.
 */
export function kitchenStation(element: unknown): KitchenStation | null {
  if (!isMap(element)) return null;
  const ip = textForm(element.direccion_ip).trim();
  const port = parseIntLoose(textForm(element.puerto)) ?? DEFAULT_PORT;
  const rawName = isMap(element.cocina) ? element.cocina.nombre : element.nombre;
  const name = rawName === undefined || rawName === null ? 'Cocina' : textForm(rawName);
  return { ip, port, name };
}

interface KitchenPrintersSectionProps {
  /** IPs whose test ticket is on its way; their buttons wait. */
  testingIps: ReadonlySet<string>;
  onProbar(station: KitchenStation): void;
}

/** The branch's kitchen network printers, each with a test print; empty with no branch selected. */
export function KitchenPrintersSection({ testingIps, onProbar }: KitchenPrintersSectionProps) {
  const auth = useWatch(AuthViewModel);
  const comanda = useWatch(ComandaOrderViewModel);
  const sucursal = auth.selectedSucursal;
  if (sucursal === null) return null;

  const rows = comanda.impresoras.map(kitchenStation);
  return (
    <section className="tv-settings__section" aria-label="Impresoras de cocina">
      <hr className="tv-divider" />
      <div className="tv-settings__heading">
        <ChefHat size={20} aria-hidden="true" />
        <h2 className="tv-settings__heading-text">IMPRESORAS DE COCINA EN RED (TCP 9100)</h2>
        <button
          type="button"
          className="tv-icon-button"
          title="Sincronizar impresoras de la sucursal"
          aria-label="Sincronizar impresoras de la sucursal"
          disabled={comanda.isLoading}
          onClick={() => void comanda.loadCatalog(sucursal.id)}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </div>
      <p className="tv-body-md tv-settings__help">
        {`Sucursal: ${sucursal.nombre}. Los pedidos enviados desde el Tavernilo se imprimen automáticamente en estas estaciones IP.`}
      </p>

      {comanda.impresoras.length === 0 ? (
        <div className="tv-settings__empty tv-body-md">No hay impresoras de cocina configuradas para esta sucursal en el panel web.</div>
      ) : (
        <ul className="tv-settings__stations" aria-label="Estaciones de cocina">
          {rows.map((station, index) => {
            if (station === null) return null;
            const testing = station.ip !== '' && testingIps.has(station.ip);
            return (
              <li key={index} className="tv-settings__station" aria-label={station.name}>
                <Printer size={22} aria-hidden="true" className="tv-settings__station-icon" />
                <div className="tv-settings__station-texts">
                  <p className="tv-title-md tv-ellipsis">{station.name}</p>
                  <p className="tv-body-sm tv-ellipsis">{station.ip === '' ? 'Sin IP configurada' : `${station.ip}:${station.port}`}</p>
                </div>
                <button
                  type="button"
                  className="tv-button tv-button--outlined tv-settings__small-button"
                  aria-label={testing ? 'Probando...' : 'Probar'}
                  disabled={station.ip === '' || testing}
                  onClick={() => onProbar(station)}
                >
                  {testing ? (
                    <>
                      <Spinner small label="Probando" />
                      Probando...
                    </>
                  ) : (
                    <>
                      <Router size={16} aria-hidden="true" />
                      Probar
                    </>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
