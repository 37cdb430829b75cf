/*
 * Shows the session's branches as a list of buttons in a bottom sheet, with the current one
 * marked. A tap starts the selection in `AuthViewModel` and closes the sheet with `true`, which
 * the header bar takes as its signal to notify its parent.
 */
import { Store } from 'lucide-react';
import { useWatch } from '../../../app/hooks.ts';
import { useRoute } from '../../../app/Navigator.tsx';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { DragHandle } from '../../common/Spinner.tsx';

/** Lists the session's branches; a tap selects one at once and closes with true. */
export function SucursalPickerSheet() {
  const auth = useWatch(AuthViewModel);
  const route = useRoute();
  // Null while no branch is selected; no row is marked then.
  const selectedId = auth.selectedSucursal?.id ?? null;
  return (
    <div className="sucursal-picker">
      <DragHandle />
      <h2 className="tv-title-md sucursal-picker__title">Seleccionar Sucursal</h2>
      <ul className="sucursal-picker__list">
        {auth.sucursales.map((s) => {
          const selected = s.id === selectedId;
          return (
            <li key={s.id}>
              <SucursalItem
                nombre={s.nombre}
                selected={selected}
                onPick={() => {
                  // The selection holds from here on; storing it and the waiter list follow.
                  void auth.selectSucursal(s);
                  // Closes without waiting for `selectSucursal` to finish. Tapping the branch
                  // already selected takes the same path and also returns `true`.
                  route.pop(true);
                }}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Holds no state: the parent decides what is selected and what a pick does. `aria-current` is left
 * off unselected rows rather than set to false.
 */
function SucursalItem({ nombre, selected, onPick }: { nombre: string; selected: boolean; onPick(): void }) {
  return (
    <button
      type="button"
      className={selected ? 'sucursal-picker__item sucursal-picker__item--selected' : 'sucursal-picker__item'}
      aria-current={selected ? 'true' : undefined}
      onClick={onPick}
    >
      <Store size={20} aria-hidden="true" />
      <span>{nombre}</span>
    </button>
  );
}
