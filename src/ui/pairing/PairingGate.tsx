import { Suspense, lazy, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isAppBusy, onBusyChange } from '../../core/utils/appBusy.ts';
import { isConnectionNoticeClaimed, onConnectionNoticeChange } from '../../core/utils/connectionNotice.ts';
import type { DevicePairing } from '../../platform/DevicePairing.ts';
import { codeFromAddress } from './pairingCode.ts';
import './pairing.css';

// Only a new phone on the restaurant's network ever sees it: its code stays out of the first screen.
const PairingScreen = lazy(() => import('./PairingScreen.tsx').then((m) => ({ default: m.PairingScreen })));

export interface UpdatePrompt {
  /** Set once a new version is installed and waiting. */
  subscribe(listener: () => void): () => void;
  ready(): boolean;
  apply(): void;
}

/**
 * Shows the app only to a device the box knows (always on localhost), with the "Sin conexión"
 * strip while the box or the back office does not answer, and the new-version prompt when no
 * charge or send is under way.
 */
export function PairingGate({ children, pairing, update }: { children: ReactNode; pairing: DevicePairing; update?: UpdatePrompt }) {
  const subscribe = useCallback((l: () => void) => pairing.subscribe(l), [pairing]);
  const snapshot = useCallback(() => `${pairing.state}|${pairing.offline}|${pairing.movedTo ?? ''}`, [pairing]);
  useSyncExternalStore(subscribe, snapshot);
  const [initialCode] = useState(codeFromAddress);
  const [busy, setBusy] = useState(isAppBusy);
  const [updateReady, setUpdateReady] = useState(() => update?.ready() ?? false);
  useEffect(() => onBusyChange(() => setBusy(isAppBusy())), []);
  const noticeClaimed = useSyncExternalStore(onConnectionNoticeChange, isConnectionNoticeClaimed);
  useEffect(() => update?.subscribe(() => setUpdateReady(update.ready())), [update]);

  if (pairing.state === 'unknown') return null;
  if (pairing.state === 'unpaired') {
    return (
      <Suspense fallback={null}>
        <PairingScreen pairing={pairing} initialCode={initialCode} />
      </Suspense>
    );
  }
  const movedTo = pairing.movedTo;
  return (
    <>
      {movedTo !== null && (
        <div className="tv-offline" role="status" aria-label="La caja cambió de nombre">
          La caja ahora está en <a href={movedTo}>{movedTo}</a>: ábrala allí y vincule este teléfono de nuevo.
        </div>
      )}
      {pairing.offline && movedTo === null && !noticeClaimed && (
        <div className="tv-offline" role="status">
          Sin conexión
        </div>
      )}
      {updateReady && !busy && (
        <div className="tv-update" role="status">
          Nueva versión disponible —{' '}
          <button type="button" className="tv-update__apply" onClick={() => update?.apply()}>
            Actualizar
          </button>
        </div>
      )}
      {children}
    </>
  );
}
