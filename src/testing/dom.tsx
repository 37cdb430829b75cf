/** DOM helpers for component tests in jsdom: mounting inside act(), events, queries by accessible name, waits. */
import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

/** Renders into a fresh element of the document, inside act(). */
export function mount(node: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return {
    container,
    rerender(next) {
      act(() => root.render(next));
    },
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Dispatches a pointer-ish event React listens to (jsdom's PointerEvent when it has one). */
export function pointer(
  el: Element,
  type: 'pointerdown' | 'pointerup' | 'pointermove',
  init: { clientX?: number; clientY?: number; button?: number } = {},
): void {
  const Ctor = typeof PointerEvent === 'function' ? PointerEvent : MouseEvent;
  act(() => {
    el.dispatchEvent(new Ctor(type, { bubbles: true, cancelable: true, button: 0, clientX: 0, clientY: 0, ...init }));
  });
}

export function click(el: Element): void {
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

export function contextMenu(el: Element): void {
  act(() => {
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
}

/** The text of each element matching `selector`, trimmed. */
export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
}

/** Accessible name as the tests need it: aria-label, else the text. */
export function nameOf(el: Element): string {
  // As a browser names it: the referenced parts first, joined by spaces, then the label, then the text.
  const ids = el.getAttribute('aria-labelledby');
  if (ids !== null) {
    const root = el.ownerDocument;
    return ids
      .split(/\s+/)
      .map((id) => (root.getElementById(id)?.textContent ?? '').trim())
      .join(' ');
  }
  return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
}

export function buttons(scope: ParentNode): HTMLButtonElement[] {
  return [...scope.querySelectorAll('button')];
}

/** The one button with that name; fails loudly when there is none or more than one. */
export function button(scope: ParentNode, name: string | RegExp): HTMLButtonElement {
  const found = buttons(scope).filter((b) => (typeof name === 'string' ? nameOf(b) === name : name.test(nameOf(b))));
  if (found.length !== 1)
    throw new Error(`expected one button named ${String(name)}, found ${found.length}: ${buttons(scope).map(nameOf).join(' | ')}`);
  return found[0];
}

export function queryButton(scope: ParentNode, name: string): HTMLButtonElement | undefined {
  return buttons(scope).find((b) => nameOf(b) === name);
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

/** Polls until `cond` holds (or fails after `limitMs`), letting React and the network run. */
export async function waitUntil(cond: () => boolean, what = 'condition', limitMs = 8000): Promise<void> {
  const started = Date.now();
  await act(async () => {
    while (!cond()) {
      if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
}

/** Runs `fn` (and the renders it causes) inside act. */
export async function settle<T>(fn: () => Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await fn();
  });
  return out;
}
