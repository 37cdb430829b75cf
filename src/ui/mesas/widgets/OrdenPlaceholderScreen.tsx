import { ArrowLeft } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';

export interface OrdenPlaceholderScreenProps {
  mesa: MesaModel;
  comanda: ComandaModel | null;
  /** Which order screen this stands for: taking the order or its detail. */
  destino: 'tomar' | 'detalle';
}

/*
 * PLACEHOLDER, to be replaced by the order screens of src/ui/comanda/ (TomarComandaScreen for a
 * table just opened, DetalleComandaScreen otherwise). It carries the table and its order so the
 * road from the map is walkable and the map reloads when it closes.
 */
export function OrdenPlaceholderScreen({ mesa, comanda, destino }: OrdenPlaceholderScreenProps) {
  const route = useRoute();
  return (
    <div className="tv-page" data-testid="orden-placeholder" data-destino={destino} data-mesa-id={mesa.id} data-comanda-id={comanda?.id ?? ''}>
      <header className="tv-appbar">
        <button type="button" className="tv-icon-button" aria-label="Volver" onClick={() => route.pop()}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="tv-appbar__title">{mesa.numero}</h1>
      </header>
      <div className="tv-page__body" style={{ padding: 16 }}>
        <p className="tv-body-lg">{destino === 'tomar' ? 'Tomar comanda' : 'Detalle de comanda'}</p>
        <p className="tv-body-md">{comanda ? `Comanda #${comanda.id} · ${comanda.comensales} pers.` : 'Sin comanda activa'}</p>
      </div>
    </div>
  );
}
