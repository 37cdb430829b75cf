import type { ReactNode } from 'react';
import { LoginScreen } from '../ui/auth/views/LoginScreen.tsx';
import { MesasScreen } from '../ui/mesas/views/MesasScreen.tsx';

/* The two screens a whole-stack replacement leads to. */
export function homeScreen(): ReactNode {
  return <MesasScreen />;
}

export function loginScreen(): ReactNode {
  return <LoginScreen />;
}
