/*
 * Collects the guest count, an optional customer name and notes for one table, then asks the
 * shared MesasViewModel to create the order. The form lives in local state and is read when the
 * submit button runs abrir, which takes the branch and the user from AuthViewModel at that moment.
 * On success the sheet closes with the new order as its result and then passes it to onOpened; on
 * failure it stays open with the input intact.
 */
import { useRef, useState } from 'react';
import { useRead } from '../../../app/hooks.ts';
import { useRoute } from '../../../app/Navigator.tsx';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { haptic } from '../../common/haptics.ts';
import { DragHandle, Spinner } from '../../common/Spinner.tsx';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { MaskIcon } from './MesaIcons.tsx';

/** The guest counts offered; 7, 9 and above 10 have no chip. */
const COMENSALES_OPCIONES = [1, 2, 3, 4, 5, 6, 8, 10] as const;

export interface AperturaMesaSheetProps {
  /**
   * MesasScreen passes a table that is disponible or reservada; the sheet does not check this
   * itself.
   */
  mesa: MesaModel;
  /** Told the new order once the table is open and the sheet closed. */
  onOpened(comanda: ComandaModel): void;
}

/**
 * Blank optional fields become null, so "   " gives null and "  Ana " gives "Ana".
 */
function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** Opens a free table: guests, optional customer name and notes, one button. */
export function AperturaMesaSheet({ mesa, onOpened }: AperturaMesaSheetProps) {
  const auth = useRead(AuthViewModel);
  const mesas = useRead(MesasViewModel);
  const route = useRoute();
  // Read on mount only. A capacity of 4 starts with chip 4 selected; 0 starts with 2. A capacity
  // of 7 highlights no chip, yet 7 is what gets sent if the waiter taps none.
  const [comensales, setComensales] = useState(mesa.capacidad > 0 ? mesa.capacidad : 2);
  const [nombreCliente, setNombreCliente] = useState('');
  const [notas, setNotas] = useState('');
  const [opening, setOpening] = useState(false);
  // Two taps in one frame both see the old state; the ref closes that gap.
  const openingRef = useRef(false);

  const abrir = async () => {
    if (openingRef.current) return;
    const sucursal = auth.selectedSucursal;
    if (!sucursal) {
      showErrorSnackBar('No hay sucursal activa seleccionada.');
      return;
    }
    // Set after the branch check, so a tap without a branch does not block the next one.
    openingRef.current = true;
    // The ref triggers no render; this state disables the button and shows the spinner.
    setOpening(true);
    // The active mozo takes precedence over the signed-in user; with neither, null is passed.
    const userId = auth.activeMozo?.id ?? auth.user?.id ?? null;
    const comanda = await mesas.abrirComanda(comensales, mesa.id, trimmedOrNull(nombreCliente), trimmedOrNull(notas), sucursal.id, userId);
    // The sheet may have been closed during the request; from here on nothing may show a message,
    // pop or open the order.
    if (!route.isActive()) return;
    // Both guards are released before the result is examined, so a failed attempt can be retried.
    openingRef.current = false;
    setOpening(false);
    if (!comanda) {
      showErrorSnackBar(mesas.error ?? 'No se pudo abrir la mesa.');
      return;
    }
    showSuccessSnackBar(`Mesa ${mesa.numero} abierta`);
    // Closing comes first because MesasScreen's onOpened pushes the order screen, which should
    // replace the sheet, not sit above it.
    route.pop(comanda);
    onOpened(comanda);
  };

  return (
    <div className="apertura-sheet">
      <DragHandle />
      <div className="apertura-sheet__header">
        <span className="apertura-sheet__icon" aria-hidden="true">
          <MaskIcon name="table-2" size={26} />
        </span>
        <div className="apertura-sheet__titles">
          <h2 className="tv-title-lg">Abrir {mesa.numero}</h2>
          <p className="tv-body-md">Capacidad estándar: {mesa.capacidad} personas</p>
        </div>
        <button type="button" className="tv-icon-button" aria-label="Cerrar" onClick={() => route.pop()}>
          <MaskIcon name="x" size={22} />
        </button>
      </div>

      <p className="tv-label apertura-sheet__label" id="apertura-comensales">
        CANTIDAD DE COMENSALES
      </p>
      <div className="apertura-sheet__chips" role="group" aria-labelledby="apertura-comensales">
        {COMENSALES_OPCIONES.map((n) => (
          <button
            key={n}
            type="button"
            className={n === comensales ? 'tv-chip tv-chip--selected apertura-sheet__chip' : 'tv-chip apertura-sheet__chip'}
            aria-pressed={n === comensales}
            onClick={() => {
              haptic('selection');
              // Once a chip is tapped, a starting count without a chip, such as 7, cannot be
              // chosen again in this sheet.
              setComensales(n);
            }}
          >
            {n}
          </button>
        ))}
      </div>

      <label className="tv-label apertura-sheet__label" htmlFor="apertura-cliente">
        NOMBRE DE CLIENTE / IDENTIFICADOR (OPCIONAL)
      </label>
      <input
        id="apertura-cliente"
        className="tv-input--boxed"
        type="text"
        autoCapitalize="words"
        autoComplete="off"
        placeholder="Ej: Familia González, Juan..."
        value={nombreCliente}
        onChange={(e) => setNombreCliente(e.target.value)}
      />

      <label className="tv-label apertura-sheet__label" htmlFor="apertura-notas">
        NOTAS / OBSERVACIONES INICIALES
      </label>
      <textarea
        id="apertura-notas"
        className="tv-input--boxed apertura-sheet__notas"
        rows={2}
        placeholder="Ej: Cumpleaños, terraza preferida, etc."
        value={notas}
        onChange={(e) => setNotas(e.target.value)}
      />

      <button type="button" className="tv-button tv-button--block apertura-sheet__submit" disabled={opening} onClick={() => void abrir()}>
        {opening ? (
          <>
            <Spinner small light label="Abriendo mesa" />
            <span>Abriendo mesa...</span>
          </>
        ) : (
          <>
            <MaskIcon name="utensils-crossed" size={20} />
            <span>Abrir y Tomar Comanda</span>
          </>
        )}
      </button>
    </div>
  );
}
