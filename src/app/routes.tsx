import type { ReactNode } from 'react';
import { LoginScreen } from '../ui/auth/views/LoginScreen.tsx';
import { DetalleComandaScreenLazy, MesasScreenLazy, ServerConfigScreenLazy, TomarComandaScreenLazy } from './lazyScreens.tsx';
import type { AppScreens } from './screens.ts';

/* The two screens a whole-stack replacement leads to. */
export function homeScreen(): ReactNode {
  return <MesasScreenLazy />;
}

export function loginScreen(): ReactNode {
  return <LoginScreen />;
}

/** What the areas open in each other, given to them through `ScreensContext`. */
export const appScreens: AppScreens = {
  home: homeScreen,
  login: loginScreen,
  settings: () => <ServerConfigScreenLazy />,
  tomarComanda: (mesa, comanda) => <TomarComandaScreenLazy mesa={mesa} comanda={comanda} />,
  detalleComanda: (mesa) => <DetalleComandaScreenLazy mesa={mesa} />,
};
