import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { ComandaModel } from '../data/models/ComandaModel.ts';
import type { MesaModel } from '../data/models/MesaModel.ts';

/**
 * The screens one area opens in another (or through the code-loading screens of the app). The app
 * builds them (`routes.tsx`) and hands them down here, so no area imports another one's screens
 * nor the modules that load them.
 */
export interface AppScreens {
  /** After a sign-in: the tables screen. */
  home(): ReactNode;
  login(): ReactNode;
  /** Server and printer settings. */
  settings(): ReactNode;
  /** The product screen of a table's open order. */
  tomarComanda(mesa: MesaModel, comanda: ComandaModel): ReactNode;
  /** A table's order detail. */
  detalleComanda(mesa: MesaModel): ReactNode;
}

export const ScreensContext = createContext<AppScreens | null>(null);

export function useScreens(): AppScreens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('no AppScreens above this component');
  return screens;
}
