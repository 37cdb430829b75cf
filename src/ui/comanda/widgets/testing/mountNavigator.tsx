/**
 * DOM helpers for the order-taking component tests: the real navigator (and, when given, the real
 * registry) mounted in jsdom, plus a few queries by accessible name.
 */
import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorState, NavigatorView, navigatorKey } from '../../../../app/Navigator.tsx';
import type { AppRegistry } from '../../../../app/AppRegistry.ts';
import { RegistryContext } from '../../../../app/hooks.ts';
import { setPlatform } from '../../../../platform/Platform.ts';
import { createNodePlatform } from '../../../../platform/node/createNodePlatform.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  nav: NavigatorState;
  registry: AppRegistry | undefined;
  /** Haptic pulses given since mounting, in order. */
  haptics: string[];
  unmount(): void;
}

/** A node platform whose haptics are recorded (the device motor cannot run here). */
export function recordingPlatform(): string[] {
  const haptics: string[] = [];
  const record = (kind: string) => () => void haptics.push(kind);
  setPlatform(
    createNodePlatform({
      haptics: { light: record('light'), medium: record('medium'), heavy: record('heavy'), selection: record('selection') },
    }),
  );
  return haptics;
}

/** `makeRegistry` runs once the platform is set, as start-up does. */
export function mountNavigator(home: () => ReactNode, makeRegistry?: () => AppRegistry): Mounted {
  const haptics = recordingPlatform();
  const registry = makeRegistry?.();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const nav = new NavigatorState(home);
  navigatorKey.current = nav;
  const view = <NavigatorView navigator={nav} />;
  act(() => root.render(registry ? <RegistryContext.Provider value={registry}>{view}</RegistryContext.Provider> : view));
  return {
    container,
    nav,
    registry,
    haptics,
    unmount() {
      act(() => root.unmount());
      registry?.dispose();
      container.remove();
      if (navigatorKey.current === nav) navigatorKey.current = null;
    },
  };
}

/** Accessible name as the tests need it: aria-label, else the text. */
export function nameOf(el: Element): string {
  return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
}

export function buttons(scope: ParentNode): HTMLButtonElement[] {
  return [...scope.querySelectorAll('button')];
}

/** The one button with that name; fails loudly when there is none or more than one. */
export function button(scope: ParentNode, name: string | RegExp): HTMLButtonElement {
  const found = buttons(scope).filter((b) => (typeof name === 'string' ? nameOf(b) === name : name.test(nameOf(b))));
  if (found.length !== 1) throw new Error(`expected one button named ${String(name)}, found ${found.length}: ${buttons(scope).map(nameOf).join(' | ')}`);
  return found[0];
}

export function queryButton(scope: ParentNode, name: string): HTMLButtonElement | undefined {
  return buttons(scope).find((b) => nameOf(b) === name);
}

export function click(el: Element): void {
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** Sets a field's text the way typing does, so React's change handler runs. */
export function typeText(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  act(() => {
    setter?.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The open bottom sheet or dialog with that accessible name, if any. */
export function modal(scope: ParentNode, label: string): HTMLElement | null {
  return [...scope.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.getAttribute('aria-label') === label) ?? null;
}

export function snackTexts(scope: ParentNode): string[] {
  return [...scope.querySelectorAll('[role="status"][aria-label="Notificación"] .tv-snack')].map((e) => e.textContent ?? '');
}
