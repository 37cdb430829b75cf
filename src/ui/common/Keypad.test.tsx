// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../testing/dom.tsx';
import type { Mounted } from '../../testing/dom.tsx';
import { Keypad } from './Keypad.tsx';

let m: Mounted | null = null;
afterEach(() => {
  m?.unmount();
  m = null;
});

const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) =>
  act(() => {
    // Bubbling is essential, because the pad listens on the document and not on the element that
    // receives the key.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });

describe('Keypad from a keyboard', () => {
  it("takes digits, Backspace and Escape as the pad's keys, and nothing else", () => {
    const onKey = vi.fn();
    m = mount(<Keypad onKey={onKey} />);
    for (const key of ['4', '2', 'Backspace', 'Escape', 'a', 'Enter']) press(document.body, key);
    // A digit that would count on its own is dropped when Ctrl is held, leaving shortcuts to the
    // browser.
    press(document.body, '7', { ctrlKey: true });
    expect(onKey.mock.calls.map((c) => c[0])).toEqual(['4', '2', 'BACKSPACE', 'CLEAR']);
  });

  it('leaves the keys alone while a field has them or a screen on top makes the pad inert', () => {
    const onKey = vi.fn();
    m = mount(
      <>
        <input aria-label="campo" />
        <div data-testid="route">
          <Keypad onKey={onKey} />
        </div>
      </>,
    );
    // The event still bubbles to the document, but its target is the input, which makes the pad
    // ignore it.
    press(m.container.querySelector('input')!, '1');
    // Set after mounting, which works because the pad looks for an inert ancestor at each key
    // press.
    m.container.querySelector('[data-testid="route"]')!.setAttribute('inert', '');
    press(document.body, '2');
    expect(onKey).not.toHaveBeenCalled();
  });
});
