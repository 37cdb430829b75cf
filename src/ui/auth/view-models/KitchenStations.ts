import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import type { KitchenPrinterModel } from '../../../data/models/KitchenPrinterModel.ts';

/**
 * What the settings screen shows of the order state: the branch's kitchen stations, and a reload
 * of the catalog that brings them. The app registers the order state under this class
 * (`areaEntries.ts`), so the settings area never imports the order area.
 */
export abstract class KitchenStations extends ChangeNotifier {
  abstract get impresoras(): readonly KitchenPrinterModel[];
  abstract get isLoading(): boolean;
  abstract loadCatalog(sucursalId: number): Promise<void>;
}
