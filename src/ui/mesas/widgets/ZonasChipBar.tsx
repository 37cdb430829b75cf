import { memo } from 'react';
import { SIN_ZONA_ID } from '../../shared/view-models/MesasViewModel.ts';

/**
 * What a chip shows of a zone: its name and how many tables. Plain figures, not the zone, so the
 * chips' handlers do not keep a superseded map alive.
 */
interface ZonaChip {
  id: number;
  nombre: string;
  mesas: number;
}

export interface ZonasChipBarProps {
  zonas: readonly ZonaChip[];
  /** Tables of no zone. */
  sinZona: number;
  totalMesas: number;
  selectedZonaId: number | null;
  onSelect(zonaId: number | null): void;
}

function Chip({ label, count, selected, onClick }: { label: string; count: number; selected: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className={selected ? 'zona-chip zona-chip--selected' : 'zona-chip'}
      aria-pressed={selected}
      aria-label={`${label}: ${count}`}
      onClick={onClick}
    >
      {/* The space keeps label and count two words, as the name says them. */}
      <span className="zona-chip__label">{label}</span> <span className="zona-chip__count">{count}</span>
    </button>
  );
}

/** Zone filter chips: every zone of the map, whatever its "activo" flag. */
function ZonasChipBarView({ zonas, sinZona, totalMesas, selectedZonaId, onSelect }: ZonasChipBarProps) {
  return (
    <div className="zonas-chip-bar" role="group" aria-label="Zonas">
      <Chip label="Todas" count={totalMesas} selected={selectedZonaId === null} onClick={() => onSelect(null)} />
      {zonas.map((zona) => (
        <Chip
          key={zona.id}
          label={zona.nombre}
          count={zona.mesas}
          selected={selectedZonaId === zona.id}
          onClick={() => onSelect(zona.id)}
        />
      ))}
      {sinZona > 0 && (
        <Chip label="Sin Zona" count={sinZona} selected={selectedZonaId === SIN_ZONA_ID} onClick={() => onSelect(SIN_ZONA_ID)} />
      )}
    </div>
  );
}

export const ZonasChipBar = memo(ZonasChipBarView);
