/*
 * Mounts React trees into the live document of a test and sends them DOM events. Rendering,
 * unmounting and dispatching run inside act(), so React has applied the resulting state updates
 * and effects when a helper returns, and the test can read the DOM on its next line.
 */
import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// React warns about updates wrapped in act() when this global flag is not set.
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
      // Unmounts before removing the container, so effect cleanups still run with their nodes in
      // the document.
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Dispatches a pointer-ish event React listens to (jsdom's PointerEvent when it has one). */
export function pointer(el: Element, type: 'pointerdown' | 'pointerup' | 'pointermove', init: { clientX?: number; clientY?: number; button?: number } = {}): void {
  // A MouseEvent given a pointer type name still reaches React's pointer handlers, with the same
  // button and coordinates.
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
