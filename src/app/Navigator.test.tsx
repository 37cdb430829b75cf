// @vitest-environment jsdom
import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, NavigatorView, useRoute } from './Navigator.tsx';

// Checks the navigator at three levels: the bare stack with the promises its pushes return, the
// stack tied to the window's history, and the rendered view with its modals and focus. The stack
// tests render nothing and read the routes' elements directly. History moves finish later than the
// call that starts them, so those tests wait for a popstate before they look at the stack. The
// view tests put a React root in the document and make their changes inside `act`, which the flag
// set here announces to React.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Puts its name in `data-page`, so the view tests can find a page in the DOM and reach the wrapper
 * around it through `parentElement`.
 */
function Page({ name }: { name: string }) {
  const route = useRoute();
  return (
    <section data-page={name}>
      <button type="button" onClick={() => route.pop(`${name}-done`)}>
        close {name}
      </button>
    </section>
  );
}

/**
 * The navigator takes a function that builds the element, not the element itself, so
 * `page('home')` returns such a function.
 */
const page = (name: string) => (): ReactNode => <Page name={name} />;
/**
 * Reads the `name` prop off the stored element, so it works without rendering; it fits only routes
 * built by `page`.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => (r.node as { props: { name: string } }).props.name);

/** Resolves after the browser has delivered the next popstate to the page. */
function nextPopState(): Promise<void> {
  // Call it before the move it waits for. The zero timeout resolves after the other popstate
  // listeners have run, the navigator's included, whatever order they were added in. If no
  // popstate comes, the promise stays open and the test times out.
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

describe('NavigatorState stack', () => {
  it('resolves a push with the result it was popped with, and the first route never pops', async () => {
    const nav = new NavigatorState(page('home'));
    const detail = nav.push<string>(page('detail'));
    const sheet = nav.showBottomSheet<number>(page('sheet'));
    expect(names(nav)).toEqual(['home', 'detail', 'sheet']);

    // Pops work from the top down: 7 settles the sheet, and 'ok' then settles the detail page
    // below it.
    nav.pop(7);
    await expect(sheet).resolves.toBe(7);
    nav.pop('ok');
    await expect(detail).resolves.toBe('ok');

    // Only 'home' is left, so this pop has nothing it may close.
    nav.pop('ignored');
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('closes a route from inside it together with whatever lies above it', async () => {
    const nav = new NavigatorState(page('home'));
    const detail = nav.push<string>(page('detail'));
    const dialog = nav.showDialog<boolean>(page('dialog'));
    const detailRoute = nav.routes[1].handle;

    // Popped from the middle of three routes: the value goes to 'detail' alone, while the dialog
    // above it ends with `undefined`, as nobody chose a result for it.
    detailRoute.pop('from-inside');
    await expect(dialog).resolves.toBeUndefined();
    await expect(detail).resolves.toBe('from-inside');
    expect(detailRoute.isActive()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaceAll leaves only the new route, ends every old one, and a late pop from them does nothing', async () => {
    const nav = new NavigatorState(page('home'));
    const detail = nav.push(page('detail'));
    const sheet = nav.showBottomSheet(page('sheet'));
    // The handles are taken now because `nav.routes` holds only the login route after the
    // replacement.
    const [home, detailRoute] = nav.routes.map((r) => r.handle);

    void nav.replaceAll(page('login'));
    expect(names(nav)).toEqual(['login']);
    await expect(detail).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(home.isActive()).toBe(false);
    expect(nav.routes[0].handle.isActive()).toBe(true);

    // A screen may finish some slow work after it was replaced; its pop must not close the route
    // that took its place.
    detailRoute.pop('late');
    expect(names(nav)).toEqual(['login']);
  });

  it('popToFirst keeps only the first route', () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('a'));
    void nav.push(page('b'));
    nav.popToFirst();
    expect(names(nav)).toEqual(['home']);
  });
});

describe('NavigatorState with the browser history', () => {
  let nav: NavigatorState;
  let detach: () => void;

  beforeEach(() => {
    nav = new NavigatorState(page('home'));
    // Attached before a test pushes anything, so that the pushed routes get history entries. The
    // window is shared by these tests, and the detach afterwards keeps an old navigator from
    // answering the next test's popstate.
    detach = nav.attachHistory(window);
  });

  afterEach(() => detach());

  it('pops the top route on the back action, one route per history entry', async () => {
    const detail = nav.push<string>(page('detail'));
    const sheet = nav.showBottomSheet(page('sheet'));

    // The wait is set up before `back()`, and `popped` is used again for the second press, so the
    // two moves never overlap.
    let popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['home', 'detail']);
    await expect(sheet).resolves.toBeUndefined();

    popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['home']);
    await expect(detail).resolves.toBeUndefined();
  });

  it('keeps history in step with pops made by the app', async () => {
    void nav.push(page('a'));
    void nav.push(page('b'));
    // A pop made by the app also moves the browser history, which fires a popstate of its own. It
    // has to arrive before the next `back()`, or the wait below could take it for the answer to
    // that press.
    const settled = nextPopState();
    nav.pop();
    await settled;
    expect(names(nav)).toEqual(['home', 'a']);

    // The next back action pops "a", not a stale entry of "b".
    const popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['home']);
  });

  it('a route that blocks the back action stays open and keeps its history entry', async () => {
    void nav.push(page('detail'));
    const sheet = nav.showBottomSheet<string>(page('payment'), { blockBack: true });

    const popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['home', 'detail', 'payment']);
    // The app's own `back()` is refused like the browser's, and says so by returning false.
    expect(nav.back()).toBe(false);

    // Its own pop still closes it, and the next back action reaches "detail".
    const settled = nextPopState();
    // Index 2 is 'payment', above 'home' and 'detail'. `blockBack` stops the back action only; a
    // pop through the route's handle still closes it with its result.
    nav.routes[2].handle.pop('paid');
    await settled;
    await expect(sheet).resolves.toBe('paid');
    const next = nextPopState();
    history.back();
    await next;
    expect(names(nav)).toEqual(['home']);
  });

  it('never returns below a replaced stack, however often back is pressed', async () => {
    void nav.push(page('detail'));
    void nav.showDialog(page('dialog'));
    // Replaces the stack while the two routes above 'home' have history entries of their own.
    void nav.replaceAll(page('login'));

    // More presses than this window has history entries: falling through would stall here.
    for (let i = 0; i < history.length + 2; i++) {
      const popped = nextPopState();
      history.back();
      await popped;
      expect(names(nav)).toEqual(['login']);
    }

    // The replaced stack still works as a stack.
    void nav.push(page('settings'));
    // One press takes off 'settings' alone, so routes pushed after a replacement pair up with
    // history entries as before.
    const popped = nextPopState();
    history.back();
    await popped;
    expect(names(nav)).toEqual(['login']);
  });
});

describe('NavigatorView', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    // The container must be in the document, since elements outside it cannot take focus.
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it('hides covered pages, keeps them mounted, and shows modals over the page below', () => {
    const nav = new NavigatorState(page('home'));
    act(() => root.render(<NavigatorView navigator={nav} />));
    // `void` hides the push's promise from `act`. Given that promise, `act` would wait for it, and
    // it settles only when the route is closed.
    act(() => void nav.push(page('detail')));
    act(() => void nav.showBottomSheet(page('sheet'), { label: 'Hoja' }));

    const homeWrapper = container.querySelector('[data-page="home"]')!.parentElement!;
    const detailWrapper = container.querySelector('[data-page="detail"]')!.parentElement!;
    // 'home' lies under a full page and counts as covered; 'detail' lies only under the sheet and
    // stays visible.
    expect(homeWrapper.className).toContain('tv-route--covered');
    expect(detailWrapper.className).not.toContain('tv-route--covered');
    expect(homeWrapper.hasAttribute('inert')).toBe(true);
    // The page under a modal keeps its attributes: changing them restyles the whole page in the tap.
    expect(detailWrapper.hasAttribute('inert')).toBe(false);
    expect(detailWrapper.hasAttribute('aria-hidden')).toBe(false);
    expect(container.querySelector('[role="dialog"][aria-label="Hoja"] [data-page="sheet"]')).not.toBeNull();
  });

  describe('focus with a modal open', () => {
    // The second button stands for a control below the modal that focus might stray to.
    function Opener({ onOpen }: { onOpen(): void }) {
      return (
        <section data-page="home">
          <button type="button" data-testid="opener" onClick={onOpen}>
            abrir
          </button>
          <button type="button" data-testid="other">
            otro
          </button>
        </section>
      );
    }
    // Two controls are enough to tell the first from the last when Tab goes round.
    function Sheet() {
      const route = useRoute();
      return (
        <div data-page="sheet">
          <input data-testid="first" />
          <button type="button" data-testid="last" onClick={() => route.pop()}>
            cerrar
          </button>
        </div>
      );
    }
    const byId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    // jsdom does not move focus on a Tab keydown, so a change of focus after it comes from the
    // navigator's handler. The result tells whether that handler took the key over; the event must
    // be cancelable for `defaultPrevented` to show it.
    const tab = (shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      return event.defaultPrevented;
    };

    function openSheet(): NavigatorState {
      // The closure may name `nav` inside its own initializer because `onOpen` runs on a click,
      // when `nav` has been assigned.
      const nav: NavigatorState = new NavigatorState(() => (
        <Opener onOpen={() => void nav.showBottomSheet(() => <Sheet />, { label: 'Hoja' })} />
      ));
      act(() => root.render(<NavigatorView navigator={nav} />));
      // `click()` does not move focus as a real press would, so the opener is focused first; it is
      // the element that focus later returns to.
      byId('opener').focus();
      act(() => byId('opener').click());
      return nav;
    }

    it('moves into the modal, goes round its own controls and pulls back focus that lands below', () => {
      openSheet();
      const dialog = container.querySelector<HTMLElement>('[role="dialog"]')!;
      // Opening focuses the dialog element itself, not its first control.
      expect(document.activeElement).toBe(dialog);

      byId('last').focus();
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(byId('first'));
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(byId('last'));

      // Focus sent below the modal returns to the dialog element, not to the control that had it
      // before.
      act(() => byId('other').focus());
      expect(document.activeElement).toBe(dialog);
    });

    it.each([
      { how: 'its own pop', close: () => act(() => byId('last').click()) },
      { how: 'Escape', close: () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))) },
      { how: 'the scrim', close: () => act(() => (container.querySelector('.tv-scrim') as HTMLElement).click()) },
    ])('gives focus back to what opened it when closed by $how', ({ close }) => {
      openSheet();
      // Focus sits on a control that disappears with the sheet, so it would be lost if closing did
      // not hand it back.
      byId('first').focus();
      close();
      expect(container.querySelector('[role="dialog"]')).toBeNull();
      expect(document.activeElement).toBe(byId('opener'));
    });
  });

  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('a scrim tap closes a modal only when dismissible ($dismissible)', async ({ dismissible, closes }) => {
    const nav = new NavigatorState(page('home'));
    act(() => root.render(<NavigatorView navigator={nav} />));
    // A dismissed dialog resolves with `undefined`, so the starting value has to be something else
    // to show a promise that is still open.
    let result: unknown = 'pending';
    act(() => {
      void nav.showDialog(page('dialog'), { dismissible }).then((r) => (result = r));
    });
    // The async form of `act` lets the promise callbacks run, so `result` is set before it is
    // checked.
    await act(async () => {
      (container.querySelector('.tv-scrim') as HTMLElement).click();
    });
    expect(container.querySelector('[data-page="dialog"]') === null).toBe(closes);
    expect(result).toBe(closes ? undefined : 'pending');
  });
});
