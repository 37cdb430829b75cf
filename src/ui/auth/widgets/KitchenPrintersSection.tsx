/*
 * Draws one branch's kitchen stations, each with its address, a test button and, where another
 * addressed station exists, a choice of backup. It keeps no state: the props decide what is shown,
 * and each action leaves through a callback, so the screen changes only when the owner passes new
 * props. Backups are matched by the "address:port" string from `keyOf`, while running tests are
 * matched by IP alone.
 */
import { ChefHat, Printer, RefreshCw, Router } from 'lucide-react';
import { DEFAULT_PRINTER_PORT } from '../../../core/config/printerPort.ts';
import type { KitchenPrinterModel } from '../../../data/models/KitchenPrinterModel.ts';
import type { SucursalModel } from '../../../data/models/SucursalModel.ts';
import { Spinner } from '../../common/Spinner.tsx';

interface KitchenPrintersSectionProps {
  /** The selected branch; none hides the section. */
  sucursal: SucursalModel | null;
  impresoras: readonly KitchenPrinterModel[];
  /** The branch's catalogue is loading; the refresh waits. */
  cargando: boolean;
  /** IPs whose test ticket is on its way; their buttons wait. */
  testingIps: ReadonlySet<string>;
  onSincronizar(): void;
  /**
   * Reached only for a station that has an address and no test running, because the button is
   * disabled otherwise. The owner has to put the IP in `testingIps` for the button to show
   * progress.
   */
  onProbar(station: KitchenPrinterModel): void;
  /** Station "address:port" → its backup's. */
  respaldos: ReadonlyMap<string, string>;
  /**
   * Null means "Sin respaldo": that option's value is blank, and a key holds at least a colon, so
   * the lookup among the candidates finds nothing.
   */
  onRespaldo(station: KitchenPrinterModel, respaldo: KitchenPrinterModel | null): void;
}

const keyOf = (p: KitchenPrinterModel) => `${p.direccionIp}:${p.puerto}`;

/** The branch's kitchen network printers, each with a test print; empty with no branch selected. */
export function KitchenPrintersSection({
  sucursal,
  impresoras,
  cargando,
  testingIps,
  onSincronizar,
  onProbar,
  respaldos,
  onRespaldo,
}: KitchenPrintersSectionProps) {
  // No hook is called in this component, so it may return early here; a hook added later has to go
  // above this line.
  if (sucursal === null) return null;

  return (
    <section className="tv-settings__section" aria-label="Impresoras de cocina">
      <hr className="tv-divider" />
      <div className="tv-settings__heading">
        <ChefHat size={20} aria-hidden="true" />
        <h2 className="tv-settings__heading-text">IMPRESORAS DE COCINA EN RED (TCP {DEFAULT_PRINTER_PORT})</h2>
        <button
          type="button"
          className="tv-icon-button"
          title="Sincronizar impresoras de la sucursal"
          aria-label="Sincronizar impresoras de la sucursal"
          disabled={cargando}
          onClick={onSincronizar}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </div>
      <p className="tv-body-md tv-settings__help">
        {`Sucursal: ${sucursal.nombre}. Los pedidos enviados desde el Tavernilo se imprimen automáticamente en estas estaciones IP.`}
      </p>

      {impresoras.length === 0 ? (
        <div className="tv-settings__empty tv-body-md">No hay impresoras de cocina configuradas para esta sucursal en el panel web.</div>
      ) : (
        <ul className="tv-settings__stations" aria-label="Estaciones de cocina">
          {impresoras.map((station, index) => {
            // Two stations on one IP with different ports both show "Probando..." while either is
            // tested, since the set holds no ports.
            const testing = station.hasAddress && testingIps.has(station.direccionIp);
            // Candidates need an address and a key other than this station's, so an entry
            // repeating the same address and port is left out too. With A and B addressed and C
            // not, A is offered just B, and C gets no select.
            const otras = impresoras.filter((p) => p.hasAddress && keyOf(p) !== keyOf(station));
            // Rows are keyed by position because `keyOf` can repeat when two entries share address
            // and port.
            return (
              <li key={index} className="tv-settings__station" aria-label={station.nombreAjustes}>
                <Printer size={22} aria-hidden="true" className="tv-settings__station-icon" />
                <div className="tv-settings__station-texts">
                  <p className="tv-title-md tv-ellipsis">{station.nombreAjustes}</p>
                  <p className="tv-body-sm tv-ellipsis">
                    {station.hasAddress ? `${station.direccionIp}:${station.puerto}` : 'Sin IP configurada'}
                  </p>
                  {station.hasAddress && otras.length > 0 && (
                    <label className="tv-body-sm tv-settings__backup">
                      Respaldo
                      <select
                        aria-label={`Respaldo de ${station.nombreAjustes}`}
                        value={respaldos.get(keyOf(station)) ?? ''}
                        onChange={(e) => onRespaldo(station, otras.find((p) => keyOf(p) === e.target.value) ?? null)}
                      >
                        <option value="">Sin respaldo</option>
                        {otras.map((p) => (
                          <option key={keyOf(p)} value={keyOf(p)}>
                            {p.nombreAjustes}
                          </option>
                        ))}
                      </select>
                    </label>
                  )}
                </div>
                <button
                  type="button"
                  className="tv-button tv-button--outlined tv-settings__small-button"
                  aria-label={testing ? 'Probando...' : 'Probar'}
                  disabled={!station.hasAddress || testing}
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
