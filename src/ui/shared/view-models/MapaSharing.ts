import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { ZonaMesaModel } from '../../../data/models/ZonaMesaModel.ts';
import { sameJsonValue } from '../../../data/repositories/MesaRecords.ts';

interface Held<T> {
  model: T;
  /** What the record writes (`toJson`), compared value by value on the next load. */
  json: unknown;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function zonaKey(z: ZonaMesaModel): unknown[] {
  return [z.id, z.idSucursal, z.nombre, z.orden, z.activo];
}

/**
 * Structural sharing across map loads. Each load brings every record new; a table whose JSON did
 * not change keeps the record of the previous load (and a zone its record, and the lists their
 * arrays), so cards memoised on the record skip their render.
 */
export class MapaSharing {
  private _mesas = new Map<number, Held<MesaModel>>();
  private _zonas = new Map<number, Held<ZonaMesaModel>>();
  private _lastZonas: readonly ZonaMesaModel[] = [];
  private _lastSinZona: readonly MesaModel[] = [];

  apply(
    zonas: readonly ZonaMesaModel[],
    mesasSinZona: readonly MesaModel[],
  ): { zonas: readonly ZonaMesaModel[]; mesasSinZona: readonly MesaModel[] } {
    const nextMesas = new Map<number, Held<MesaModel>>();
    const nextZonas = new Map<number, Held<ZonaMesaModel>>();

    const shareMesa = (mesa: MesaModel): MesaModel => {
      const held = this._mesas.get(mesa.id);
      // The repository hands back the model of a table whose record did not change: nothing to compare.
      if (held && held.model === mesa && !nextMesas.has(mesa.id)) {
        nextMesas.set(mesa.id, held);
        return mesa;
      }
      const json = mesa.toJson();
      // Ids should be unique; if the server repeats one, the first occurrence keeps it.
      const model = held && !nextMesas.has(mesa.id) && sameJsonValue(held.json, json) ? held.model : mesa;
      if (!nextMesas.has(mesa.id)) nextMesas.set(mesa.id, { model, json });
      return model;
    };
    const shareList = (list: readonly MesaModel[], previous: readonly MesaModel[] | undefined): readonly MesaModel[] => {
      const shared = list.map(shareMesa);
      return previous && sameItems(previous, shared) ? previous : Object.freeze(shared);
    };

    const sharedZonas = zonas.map((zona) => {
      const held = this._zonas.get(zona.id);
      const mesas = shareList(zona.mesas, held?.model.mesas);
      const json = zonaKey(zona);
      let model: ZonaMesaModel;
      if (held && held.model.mesas === mesas && sameJsonValue(held.json, json)) model = held.model;
      else if (mesas === zona.mesas) model = zona;
      else model = new ZonaMesaModel({ ...zona, mesas });
      if (!nextZonas.has(zona.id)) nextZonas.set(zona.id, { model, json });
      return model;
    });
    const sinZona = shareList(mesasSinZona, this._lastSinZona);

    this._mesas = nextMesas;
    this._zonas = nextZonas;
    this._lastZonas = sameItems(this._lastZonas, sharedZonas) ? this._lastZonas : Object.freeze(sharedZonas);
    this._lastSinZona = sinZona;
    return { zonas: this._lastZonas, mesasSinZona: this._lastSinZona };
  }

  clear(): void {
    this._mesas.clear();
    this._zonas.clear();
    this._lastZonas = [];
    this._lastSinZona = [];
  }
}
