// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginBusy } from '../../core/utils/appBusy.ts';
import { MemorySecureStore } from '../../platform/node/MemorySecureStore.ts';
import { devicePairing } from '../../platform/web/devicePairing.ts';
import { ConexionBar } from '../shared/widgets/ConexionBar.tsx';
import { PairingGate, type UpdatePrompt } from './PairingGate.tsx';

// React expects this flag wherever act() is used; without it, act warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A waiting new version, as the service worker reports it. */
function waitingVersion() {
  // Stands in for the service worker: a test decides when the version arrives and can count how
  // often it was applied.
  const listeners = new Set<() => void>();
  let ready = false;
  let applied = 0;
  const prompt: UpdatePrompt = {
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    ready: () => ready,
    apply: () => applied++,
  };
  return {
    prompt,
    arrive: () => {
      // The flag has to flip before the listeners run, because PairingGate's listener calls
      // ready() again and would otherwise read false.
      ready = true;
      listeners.forEach((l) => l());
    },
    applied: () => applied,
  };
}

let host: HTMLDivElement;
let root: Root;
const updateBar = () => host.querySelector('.tv-update');

beforeEach(async () => {
  await devicePairing.load(new MemorySecureStore()); // localhost: paired, nothing to ask
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups, which drop the subscriptions to the shared
  // pairing and busy state, before the host leaves the page.
  act(() => root.unmount());
  host.remove();
});

describe('the new-version prompt', () => {
  it('waits for the charge or send under way to end, then offers "Actualizar"', async () => {
    const v = waitingVersion();
    // The busy state belongs to a module and not to the component, so it can begin before the
    // first render; PairingGate reads it as its initial state. Each beginBusy needs its release
    // called, or later tests would start busy.
    const release = beginBusy('cobro');
    await act(async () =>
      root.render(
        <PairingGate pairing={devicePairing} update={v.prompt}>
          <p>app</p>
        </PairingGate>,
      ),
    );
    await act(async () => v.arrive());
    // The version is ready by now, so the charge alone holds the prompt back.
    expect(updateBar()).toBeNull();
    await act(async () => release());
    expect(updateBar()?.textContent).toBe('Nueva versión disponible — Actualizar');
    await act(async () => (updateBar()!.querySelector('button') as HTMLButtonElement).click());
    // This apply just counts and reloads nothing, so the prompt is still due afterwards and the
    // next step can test the busy state by itself.
    expect(v.applied()).toBe(1);
    // A charge starting while the prompt shows hides it again.
    let again = () => {};
    await act(async () => {
      again = beginBusy('envío');
    });
    expect(updateBar()).toBeNull();
    await act(async () => again());
  });

  it('shows nothing before a new version arrives', async () => {
    const v = waitingVersion();
    await act(async () =>
      root.render(
        <PairingGate pairing={devicePairing} update={v.prompt}>
          <p>app</p>
        </PairingGate>,
      ),
    );
    expect(updateBar()).toBeNull();
    expect(host.textContent).toBe('app');
  });
});

describe('the "Sin conexión" strip', () => {
  const strip = () => host.querySelector('.tv-offline');
  // devicePairing is one object shared by the whole file, so an offline state left on would show
  // the strip in the next test. The tree may still be mounted at this point, hence the act.
  afterEach(() => act(() => devicePairing.setOffline(false)));

  it('shows while the box does not answer, and stands back while a screen shows its own connection bar', async () => {
    // Set before the first render: the strip has to come from the state read while rendering, not
    // from a change reported later.
    await act(async () => devicePairing.setOffline(true));
    await act(async () =>
      root.render(
        <PairingGate pairing={devicePairing}>
          <p>app</p>
        </PairingGate>,
      ),
    );
    expect(strip()?.textContent).toBe('Sin conexión');

    const bar = <ConexionBar ultimaActualizacion={new Date(2026, 11, 20, 21, 5)} sinConexion />;
    // The pairing stays offline through all three renders. What hides the strip is the bar among
    // the children, and what brings it back is replacing that bar with the login text.
    await act(async () => root.render(<PairingGate pairing={devicePairing}>{bar}</PairingGate>));
    expect(strip()).toBeNull();
    expect(host.textContent).toContain('Sin conexión — última actualización');

    await act(async () =>
      root.render(
        <PairingGate pairing={devicePairing}>
          <p>login</p>
        </PairingGate>,
      ),
    );
    expect(strip()?.textContent).toBe('Sin conexión');
  });
});

describe('a box that changed its name', () => {
  it('tells the phone where the box went instead of showing it offline', async () => {
    const original = globalThis.fetch;
    window.__TAVERNILO_CONFIG__ = { pairing: true };
    const now = 'https://comedor.local:8443';
    // Answers every request with a 421 and the new address in a header. It is installed before
    // watchFetch is called, so the request below gets this answer and touches no network.
    globalThis.fetch = async () => new Response('{}', { status: 421, headers: { 'X-Box-Moved': now } });
    try {
      devicePairing.watchFetch();
      await act(async () =>
        root.render(
          <PairingGate pairing={devicePairing}>
            <p>app</p>
          </PairingGate>,
        ),
      );
      await act(async () => void (await globalThis.fetch(`${location.origin}/bo/api/sucursales`)));
      // Both strips share the class tv-offline, so this one is found by its label.
      const strip = host.querySelector('[aria-label="La caja cambió de nombre"]');
      expect(strip?.textContent).toContain(`La caja ahora está en ${now}`);
      expect(strip?.querySelector('a')?.getAttribute('href')).toBe(now);
      expect(host.textContent).not.toContain('Sin conexión');
    } finally {
      // Runs even when an expectation fails, so the stubbed fetch and the pairing config do not
      // outlive the test.
      globalThis.fetch = original;
      delete window.__TAVERNILO_CONFIG__;
    }
  });
});
