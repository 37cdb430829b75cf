import { useState } from 'react';
import { Minus, Plus, TriangleAlert } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters, roundPesos } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { consumoDeCuenta, descuentoDeCuenta } from '../../../data/services/printer/precuentaTicket.ts';
import { AuthViewModel } from '../../auth/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../mesas/view-models/MesasViewModel.ts';
import { lineasPendientes } from '../view-models/ComandaOrderViewModel.ts';
import { CobroBciSheet } from './CobroBciSheet.tsx';
import { PROPINA_LIBRE, baseCuenta, montoPropina, nombreMozo, nombreRestaurante } from '../view-models/cuentaRules.ts';
import { PropinaSelector, propinaInicialState } from './PropinaSelector.tsx';
import type { PropinaState } from './PropinaSelector.tsx';
import './cuenta.css';

const MAX_PERSONAS = 20;

export interface ResumenCuentaDialogProps {
  mesa: MesaModel;
  comanda: ComandaModel;
}

function propinaLabel(modo: number): string {
  if (modo === PROPINA_LIBRE) return 'PROPINA VOLUNTARIA:';
  if (modo === 0) return 'PROPINA:';
  return `PROPINA (${modo}%):`;
}

/** The account of one table with tip and split; prints the pre-bill and leads to the card charge. */
export function ResumenCuentaDialog({ mesa, comanda }: ResumenCuentaDialogProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const auth = useRead(AuthViewModel);
  const mesasVm = useRead(MesasViewModel);
  const printer = useRead(PrinterMobileService);
  const [personas, setPersonas] = useState(comanda.comensales > 0 ? comanda.comensales : 1);
  const [propina, setPropina] = useState<PropinaState>(() => propinaInicialState(0, 10));
  const [hora] = useState(() => Formatters.formatTime(new Date()));
  const [imprimiendo, setImprimiendo] = useState(false);

  const base = baseCuenta(comanda);
  const descuento = descuentoDeCuenta(comanda);
  const _montoPropina = montoPropina(base, propina.modo, propina.personalizada);
  const total = base + _montoPropina;
  const porPersona = roundPesos(total / personas);
  const basePorPersona = roundPesos(base / personas);
  const propinaPorPersona = roundPesos(_montoPropina / personas);
  const pendientes = lineasPendientes(comanda).length;
  const impresionActiva = printer.config.enabled;

  const cobrar = () => {
    if (pendientes > 0) {
      showErrorSnackBar(`⚠️ No se puede cobrar: Hay ${pendientes} plato(s) sin enviar a la cocina.`);
      return;
    }
    route.pop();
    // The tip travels as chosen, 0 % included: the customer's choice is what the card is charged.
    void navigator.showBottomSheet(() => <CobroBciSheet mesa={mesa} comanda={comanda} propinaInicial={_montoPropina} propina={propina} />, {
      tall: true,
      label: `Cobrar Mesa ${mesa.numero}`,
    });
  };

  const imprimir = async () => {
    if (pendientes > 0) {
      showErrorSnackBar(`⚠️ Debe enviar primero el pedido a la cocina (${pendientes} plato(s) pendiente(s)).`);
      return;
    }
    setImprimiendo(true);
    const result = await printer.imprimirPrecuenta(
      comanda,
      mesa,
      nombreMozo(comanda, auth.activeMozo),
      nombreRestaurante(mesasVm.empresaNombre, auth.user),
      auth.selectedSucursal?.nombre ?? null,
      { logoUrl: mesasVm.logoUrl, propinaPersonalizada: _montoPropina, propinaLabel: propinaLabel(propina.modo) },
    );
    if (!route.isActive()) return;
    setImprimiendo(false);
    if (result.success) showSuccessSnackBar('🖨️ Ticket de pre-cuenta impreso');
    else showErrorSnackBar(result.error || 'Error al imprimir');
  };

  return (
    <div className="tv-dialog cuenta">
      <h2 className="tv-dialog__title">Pre-Cuenta {mesa.numero}</h2>
      <p className="cuenta__sub">
        Mozo: {comanda.garzon?.name || 'Salón'} • {hora}
      </p>

      <ul className="cuenta__lineas" aria-label="Consumo">
        {comanda.detalles.map((linea) => {
          const nota = linea.indicaciones?.trim() ?? '';
          return (
            <li key={linea.id} className="cuenta-linea">
              <span className="cuenta-linea__badge">{linea.cantidad}x</span>
              <div className="cuenta-linea__texts">
                <span className="cuenta-linea__nombre">{linea.producto?.nombre ?? `Producto #${linea.idProducto}`}</span>
                {nota !== '' && <span className="cuenta-linea__nota">• {nota}</span>}
              </div>
              <span className="cuenta-linea__monto">{Formatters.formatCurrency(linea.monto)}</span>
            </li>
          );
        })}
      </ul>

      <div className="cuenta-row cuenta__subtotal">
        <span>Subtotal Consumo</span>
        <span data-testid="subtotal-consumo">{Formatters.formatCurrency(consumoDeCuenta(comanda))}</span>
      </div>
      {descuento > 0 && (
        <div className="cuenta-row cuenta__subtotal">
          <span>Descuento</span>
          <span data-testid="descuento">- {Formatters.formatCurrency(descuento)}</span>
        </div>
      )}

      <PropinaSelector base={base} state={propina} onChange={setPropina} libreLabel="Monto ($)..." hint="Monto ej: 3000" />

      <section className="cuenta-box cuenta-box--total" aria-label="Total a pagar">
        <div className="cuenta-row">
          <span className="cuenta-box__title">TOTAL A PAGAR</span>
          <span className="cuenta-total" data-testid="total-a-pagar">
            {Formatters.formatCurrency(total)}
          </span>
        </div>
      </section>

      <section className="cuenta-box" aria-label="Dividir cuenta">
        <div className="cuenta-row">
          <span className="cuenta-box__title">Dividir cuenta:</span>
          <div className="cuenta-stepper">
            <button
              type="button"
              className="tv-icon-button"
              aria-label="Menos personas"
              disabled={personas < 2}
              onClick={() => setPersonas(personas - 1)}
            >
              <Minus size={18} />
            </button>
            <output aria-label="Personas">{personas} pers.</output>
            <button
              type="button"
              className="tv-icon-button"
              aria-label="Más personas"
              disabled={personas > MAX_PERSONAS - 1}
              onClick={() => setPersonas(personas + 1)}
            >
              <Plus size={18} />
            </button>
          </div>
        </div>
        {personas > 1 && (
          <div className="cuenta-split" data-testid="por-persona">
            <div className="cuenta-row">
              <span>Cada comensal paga:</span>
              <span className="cuenta-split__monto">{Formatters.formatCurrency(porPersona)} / pers.</span>
            </div>
            <p className="cuenta-split__partes">
              ({Formatters.formatCurrency(basePorPersona)} consumo + {Formatters.formatCurrency(propinaPorPersona)} propina)
            </p>
          </div>
        )}
      </section>

      {pendientes > 0 && (
        <div className="cuenta-aviso" role="note">
          <TriangleAlert size={18} aria-hidden="true" />
          <span>Hay {pendientes} plato(s) sin enviar a la cocina. Debe despachar la comanda antes de imprimir pre-cuenta o cobrar.</span>
        </div>
      )}

      <button
        type="button"
        className="tv-button tv-button--block cuenta__pagar"
        style={{ background: pendientes > 0 ? '#475569' : AppTheme.fills.primary }}
        onClick={cobrar}
      >
        💳 Cobrar Mesa con POS BCI ({Formatters.formatCurrency(total)})
      </button>

      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" onClick={() => route.pop()}>
          Cerrar
        </button>
        {impresionActiva && (
          <button type="button" className="tv-text-button" disabled={imprimiendo} onClick={() => void imprimir()}>
            Imprimir Voucher
          </button>
        )}
      </div>
      {!impresionActiva && (
        // Without it the waiter cannot tell a missing button from a fault.
        <p className="cuenta__sin-impresora" role="note">
          Impresora del dispositivo desactivada — actívela en Ajustes
        </p>
      )}
    </div>
  );
}
