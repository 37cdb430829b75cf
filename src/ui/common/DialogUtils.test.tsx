// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogUtils } from '../../core/utils/DialogUtils.tsx';
import { showConfirmDialog } from './ConfirmDialog.tsx';
import { snackTexts as snacksIn } from '../../testing/dom.tsx';
import { mountNavigator, type MountedNavigator } from '../../testing/mountNavigator.tsx';

let mounted: MountedNavigator;
let container: HTMLElement;
let haptics: string[];

beforeEach(() => {
  mounted = mountNavigator(() => <p>home</p>);
  // The parentheses make this an assignment; a line starting with a bare brace would parse as a
  // block.
  ({ container, haptics } = mounted);
});

afterEach(() => {
  // A test that fails halfway would otherwise leave its fake clock to the next one.
  vi.useRealTimers();
  mounted.unmount();
});

const snackTexts = () => snacksIn(container);

describe('snack bars', () => {
  it('a new snack bar replaces the one on screen at once', () => {
    act(() => DialogUtils.showErrorSnackBar('primero'));
    act(() => DialogUtils.showErrorSnackBar('segundo'));
    expect(snackTexts()).toEqual(['segundo']);
    act(() => DialogUtils.showSuccessSnackBar('tercero'));
    expect(snackTexts()).toEqual(['tercero']);
  });

  it.each([
    { kind: 'success', show: DialogUtils.showSuccessSnackBar, lasts: 3000, haptic: 'light', colour: 'rgb(4, 120, 87)' },
    { kind: 'error', show: DialogUtils.showErrorSnackBar, lasts: 4000, haptic: 'heavy', colour: 'rgb(220, 38, 38)' },
  ])('the $kind bar gives a $haptic tap and stays $lasts ms', ({ show, lasts, haptic, colour }) => {
    // Faked before the bar is shown, so that the timer started for it belongs to the fake clock.
    vi.useFakeTimers();
    act(() => show('hola'));
    expect(haptics).toEqual([haptic]);
    expect((container.querySelector('.tv-snack') as HTMLElement).style.background).toBe(colour);
    // One millisecond short of the limit the bar must still be there: 2999 for success, 3999 for
    // error. The next single millisecond removes it.
    act(() => vi.advanceTimersByTime(lasts - 1));
    expect(snackTexts()).toEqual(['hola']);
    act(() => vi.advanceTimersByTime(1));
    expect(snackTexts()).toEqual([]);
  });

  it('a replacement keeps its own time, not the rest of the replaced one', () => {
    vi.useFakeTimers();
    act(() => DialogUtils.showErrorSnackBar('primero'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => DialogUtils.showErrorSnackBar('segundo'));
    // The clock now stands at 6999 ms. The first bar's timer would have fired at 4000, only 1000
    // ms into the second bar's life.
    act(() => vi.advanceTimersByTime(3999));
    expect(snackTexts()).toEqual(['segundo']);
  });
});

describe('confirmation dialog', () => {
  const button = (text: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

  it.each([
    { way: 'the confirm button', close: () => button('Liberar').click(), expected: true },
    { way: '"Cancelar"', close: () => button('Cancelar').click(), expected: false },
    { way: 'the back action', close: () => mounted.nav.back(), expected: false },
    { way: 'a tap outside', close: () => (container.querySelector('.tv-scrim') as HTMLElement).click(), expected: false },
  ])('closed by $way gives $expected', async ({ close, expected }) => {
    // Neither true nor false, so a promise that never settles fails the check for both outcomes.
    let answer: unknown = 'pending';
    act(() => {
      // Not awaited, because the promise settles only once the dialog is closed further down.
      void showConfirmDialog('¿Liberar Mesa 4?', 'Esto dejará la mesa como disponible.', 'Liberar', 0xffef4444).then((r) => (answer = r));
    });
    const dialog = container.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('¿Liberar Mesa 4?');
    // The colour passed in, 0xffef4444, has ef, 44 and 44 as its low three bytes: 239, 68 and 68.
    expect(button('Liberar').style.background).toBe('rgb(239, 68, 68)');

    // The async form of act lets the awaits inside showConfirmDialog and the callback that sets
    // the answer run before the checks.
    await act(async () => close());
    expect(answer).toBe(expected);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
  });
});
