import type { ReactNode } from 'react';
import { LoginScreen } from '../ui/auth/views/LoginScreen.tsx';
import { MesasScreenLazy } from './lazyScreens.tsx';

/* The two screens a whole-stack replacement leads to. */
export function homeScreen(): ReactNode {
  return <MesasScreenLazy />;
}

export function loginScreen(): ReactNode {
  return <LoginScreen />;
}
