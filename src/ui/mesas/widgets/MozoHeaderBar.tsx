/*
 * Draws the header bar above the tables: branch button, waiter button, refresh button and a row of
 * counters. Session data comes from `AuthViewModel` and the numbers from `MesasViewModel`; the bar
 * keeps no state of its own. Branch and waiter changes happen inside bottom sheets, and a
 * successful one ends in `onChanged`, the same callback the refresh button calls directly.
 */
import { ChevronDown, RectangleEllipsis, RefreshCw, Store, UserRound } from 'lucide-react';
import { useSelect, useWatch } from '../../../app/hooks.ts';
import { useNavigator } from '../../../app/Navigator.tsx';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { PinPadSheet } from '../../shared/widgets/PinPadSheet.tsx';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import type { MesasCounters } from '../../shared/view-models/MesasViewModel.ts';
import { ESTADO_COLORS } from './mesaEstado.ts';
import { SucursalPickerSheet } from './SucursalPickerSheet.tsx';

export interface MozoHeaderBarProps {
  /** Told after the refresh button, a branch pick and a waiter switch. */
  onChanged(): void;
}

/** Branch chooser, active waiter, refresh and the four counters over all tables of the branch. */
export function MozoHeaderBar({ onChanged }: MozoHeaderBarProps) {
  const auth = useWatch(AuthViewModel);
  // A refresh that changed a table but no counter leaves the bar as it is.
  const counters = useSelect(MesasViewModel, (m) => m.counters, sameCounters);
  const nav = useNavigator();
  // With a single branch, or none, there is nothing to choose: the arrow and the dialog hint
  // disappear and the button is marked disabled.
  const varias = auth.sucursales.length > 1;

  const elegirSucursal = async () => {
    // `aria-disabled` only announces the state and the button still receives clicks, so this
    // return is what keeps the sheet closed.
    if (!varias) return;
    const picked = await nav.showBottomSheet<boolean>(() => <SucursalPickerSheet />, { label: 'Seleccionar Sucursal' });
    // The sheet pops `true` after a pick. Any other result, such as closing it without choosing,
    // leaves the tables as they are.
    if (picked === true) onChanged();
  };

  const cambiarMozo = () => {
    // The sheet's own promise is ignored here; the outcome arrives through `onResult`, unlike the
    // branch sheet, whose result is awaited.
    void nav.showBottomSheet<boolean>(
      () => (
        <PinPadSheet
          title="Cambiar de Mozo"
          subtitle="Ingresa tu PIN numérico personal"
          onResult={(ok) => {
            // A result that is not ok does not notify the parent.
            if (ok) onChanged();
          }}
        />
      ),
      { label: 'Cambiar de Mozo' },
    );
  };

  // Missing names fall back to the generic words 'Sucursal' and 'Mozo', in the visible text and in
  // the labels alike.
  return (
    <section className="mozo-header" aria-label="Sucursal y mozo">
      <div className="mozo-header__row">
        <button
          type="button"
          className="mozo-header__sucursal"
          aria-label={`Sucursal: ${auth.selectedSucursal?.nombre ?? 'Sucursal'}`}
          aria-haspopup={varias ? 'dialog' : undefined}
          aria-disabled={varias ? undefined : true}
          onClick={() => void elegirSucursal()}
        >
          <Store size={18} aria-hidden="true" />
          <span className="tv-ellipsis">{auth.selectedSucursal?.nombre ?? 'Sucursal'}</span>
          {varias && <ChevronDown size={16} aria-hidden="true" data-testid="sucursal-arrow" />}
        </button>
        <button type="button" className="mozo-header__mozo" aria-label={`Mozo: ${auth.activeMozo?.name ?? 'Mozo'}`} onClick={cambiarMozo}>
          <UserRound size={16} aria-hidden="true" />
          <span className="tv-ellipsis">{auth.activeMozo?.name ?? 'Mozo'}</span>
          <RectangleEllipsis size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tv-icon-button mozo-header__refresh"
          title="Actualizar Mesas"
          aria-label="Actualizar Mesas"
          onClick={onChanged}
        >
          <RefreshCw size={20} />
        </button>
      </div>
      <ul className="mozo-header__counters" aria-label="Resumen de mesas">
        <Counter label="Total" value={counters.totalMesas} color={ESTADO_COLORS.otro} />
        <Counter label="Libres" value={counters.totalDisponibles} color={ESTADO_COLORS.disponible} />
        <Counter label="Ocupadas" value={counters.totalOcupadas} color={ESTADO_COLORS.ocupada} />
        <Counter label="Pre-cuenta" value={counters.totalPrecuenta} color={ESTADO_COLORS.precuenta} />
      </ul>
    </section>
  );
}

/**
 * One coloured dot with its text. Label and value are joined in one template, giving a single text
 * such as "Libres: 5"; the dot is hidden from assistive technology because the label already says
 * what it means.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <li className="mozo-header__counter" data-counter={label}>
      <span className="mozo-header__dot" style={{ background: color }} aria-hidden="true" />
      {`${label}: ${value}`}
    </li>
  );
}

/**
 * Equality test for `useSelect`: a new counters object with the same four numbers counts as
 * unchanged. A further counter shown in the bar has to be compared here too, or its changes alone
 * would not redraw it.
 */
function sameCounters(a: MesasCounters, b: MesasCounters): boolean {
  return (
    a.totalMesas === b.totalMesas &&
    a.totalDisponibles === b.totalDisponibles &&
    a.totalOcupadas === b.totalOcupadas &&
    a.totalPrecuenta === b.totalPrecuenta
  );
}
