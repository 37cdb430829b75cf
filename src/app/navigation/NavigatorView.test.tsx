// @vitest-environment jsdom
import { act, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, waitUntil, type Mounted } from '../../testing/dom.tsx';
import { NavigatorState, NavigatorView, useRoute } from '../Navigator.tsx';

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
 * Returns a builder rather than a node, since the navigator calls it when it makes the route.
 */
const page = (name: string) => (): ReactNode => <Page name={name} />;

describe('NavigatorView', () => {
  let container: HTMLElement;
  let mounted: Mounted | null = null;
  const show = (nav: NavigatorState) => {
    mounted = mount(<NavigatorView navigator={nav} />);
    container = mounted.container;
  };

  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  it('hides covered pages, keeps them mounted, and shows modals over the page below', () => {
    const nav = new NavigatorState(page('home'));
    show(nav);
    // `void` drops the push promise, which settles only when the route leaves the stack; returned
    // from here, it would turn this into an async act waiting for that.
    act(() => void nav.push(page('detail')));
    act(() => void nav.showBottomSheet(page('sheet'), { label: 'Hoja' }));

    // The section's parent is the wrapper the view puts around each route, and that wrapper
    // carries the covering class and attributes. Home lies under another page, so it is covered
    // and inert; detail lies only under a sheet, so it stays visible.
    const homeWrapper = container.querySelector('[data-page="home"]')!.parentElement!;
    const detailWrapper = container.querySelector('[data-page="detail"]')!.parentElement!;
    expect(homeWrapper.className).toContain('tv-route--covered');
    expect(detailWrapper.className).not.toContain('tv-route--covered');
    expect(homeWrapper.hasAttribute('inert')).toBe(true);
    // The page under a modal is never inert (that restyles the whole page in the tap), and is
    // hidden from assistive technology only after the sheet's first frame.
    expect(detailWrapper.hasAttribute('inert')).toBe(false);
    // Read synchronously after the push, before a frame has passed; the next test waits for the
    // attribute to appear.
    expect(detailWrapper.hasAttribute('aria-hidden')).toBe(false);
    expect(container.querySelector('[role="dialog"][aria-label="Hoja"] [data-page="sheet"]')).not.toBeNull();
  });

  it('hides the page under a sheet from assistive technology after its first frame, and shows it again when it closes', async () => {
    const nav = new NavigatorState(page('home'));
    show(nav);
    const homeWrapper = container.querySelector('[data-page="home"]')!.parentElement!;
    act(() => void nav.showBottomSheet(page('sheet'), { label: 'Hoja' }));
    await waitUntil(() => homeWrapper.getAttribute('aria-hidden') === 'true', 'the page under the sheet hidden');
    expect(homeWrapper.hasAttribute('inert')).toBe(false);
    act(() => nav.pop());
    expect(homeWrapper.hasAttribute('aria-hidden')).toBe(false);
  });

  describe('focus when a screen comes up', () => {
    // The h1 is what focus is expected to land on; `field` adds an input that claims focus itself
    // on mount, to set the two against each other.
    function Screen({ name, field = false }: { name: string; field?: boolean }) {
      const route = useRoute();
      return (
        <section data-page={name}>
          <h1>{name}</h1>
          {field && <input data-testid={`${name}-field`} autoFocus />}
          <button type="button" data-testid={`${name}-next`} onClick={() => route.pop()}>
            volver
          </button>
        </section>
      );
    }
    const heading = (name: string) => container.querySelector(`[data-page="${name}"] h1`);

    it('moves to the heading of a pushed screen and back to the control that left the screen on pop', async () => {
      const nav = new NavigatorState(() => <Screen name="home" />);
      show(nav);
      await waitUntil(() => document.activeElement === heading('home'), 'the first screen read');
      const leaving = container.querySelector<HTMLElement>('[data-testid="home-next"]')!;
      // Focus is put on this control by hand so there is a known element to return to: the push
      // moves focus to the new heading, and the pop has to bring it back here.
      leaving.focus();
      act(() => void nav.push(() => <Screen name="detail" />));
      await waitUntil(() => document.activeElement === heading('detail'), 'the pushed screen read');
      // A tabindex of -1 lets script focus the heading without adding it to the Tab order.
      expect(heading('detail')!.getAttribute('tabindex')).toBe('-1');
      act(() => nav.pop());
      await waitUntil(() => document.activeElement === leaving, 'focus back where it left');
    });

    it('keeps a field the new screen focused itself', async () => {
      const nav = new NavigatorState(() => <Screen name="home" />);
      show(nav);
      act(() => void nav.push(() => <Screen name="form" field />));
      const field = container.querySelector('[data-testid="form-field"]');
      await waitUntil(() => document.activeElement === field, 'the field');
      // The field already has focus by now, so the check above can pass at once; this wait leaves
      // time for a late move to the heading, which the last expectation would catch.
      await act(() => new Promise<void>((r) => setTimeout(r, 30)));
      expect(document.activeElement).toBe(field);
    });

    it('waits for the heading of a screen still loading', async () => {
      let show2!: (v: boolean) => void;
      function Lazy() {
        const [ready, setReady] = useState(false);
        // Hands the setter out of the component so the test decides when loading ends.
        show2 = setReady;
        return ready ? <Screen name="lazy" /> : <p>cargando</p>;
      }
      const nav = new NavigatorState(() => <Screen name="home" />);
      show(nav);
      act(() => void nav.push(() => <Lazy />));
      // Lets 30 ms pass with no heading in the new screen, so focus has to follow a heading that
      // appears well after the push.
      await act(() => new Promise<void>((r) => setTimeout(r, 30)));
      act(() => show2(true));
      await waitUntil(() => document.activeElement === heading('lazy'), 'the loaded screen read');
    });
  });

  describe('focus with a modal open', () => {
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
    // Two controls, one at each end, are enough to see Tab wrap in both directions.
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
    // A dispatched Tab key does not move focus in jsdom, so any movement comes from the view's own
    // handler. The event must bubble to reach a handler higher up and be cancelable for
    // defaultPrevented to tell whether the key was taken over.
    const tab = (shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      return event.defaultPrevented;
    };

    function openSheet(): NavigatorState {
      // The builder refers to `nav` inside its own initializer; that works because onOpen runs
      // only on the click, when `nav` is assigned.
      const nav: NavigatorState = new NavigatorState(() => (
        <Opener onOpen={() => void nav.showBottomSheet(() => <Sheet />, { label: 'Hoja' })} />
      ));
      show(nav);
      // click() does not move focus in jsdom, so the opener is focused first, as a real press
      // would leave it; this is the element the close tests expect focus to return to.
      byId('opener').focus();
      act(() => byId('opener').click());
      return nav;
    }

    /** Two frames: the modal takes focus after its first one. */
    const frames = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

    it('moves into the modal, goes round its own controls and pulls back focus that lands below', async () => {
      openSheet();
      const dialog = container.querySelector<HTMLElement>('[role="dialog"]')!;
      await waitUntil(() => document.activeElement === dialog, 'focus in the modal');

      // Tab on the last control wraps to the first, and Shift+Tab from there wraps back to the
      // last; both report true because the default move was prevented.
      byId('last').focus();
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(byId('first'));
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(byId('last'));

      // This button belongs to the page under the sheet. Focus goes to the dialog element itself,
      // not to the control that held it before.
      act(() => byId('other').focus());
      expect(document.activeElement).toBe(dialog);
    });

    it('keeps focus that lands in the modal before it takes focus itself', async () => {
      openSheet();
      // Focus is placed before the modal's first frame; once the frames have run, the modal must
      // have left it on the input instead of taking it for the dialog.
      byId('first').focus();
      await frames();
      expect(document.activeElement).toBe(byId('first'));
    });

    // Three separate ways out: the route handle's pop called from inside the sheet, the Escape key
    // heard on window, and a tap on the scrim. Focus must end up the same after each.
    it.each([
      { how: 'its own pop', close: () => act(() => byId('last').click()) },
      { how: 'Escape', close: () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))) },
      { how: 'the scrim', close: () => act(() => (container.querySelector('.tv-scrim') as HTMLElement).click()) },
    ])('gives focus back to what opened it when closed by $how', ({ close }) => {
      openSheet();
      // Starts from a control inside the sheet, so the closing removes the focused element and
      // focus has to be handed back rather than simply having stayed on the opener.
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
    show(nav);
    // A dismissed dialog resolves with undefined, so a distinct starting value is needed to tell
    // that from a promise that has not settled.
    let result: unknown = 'pending';
    act(() => {
      void nav.showDialog(page('dialog'), { dismissible }).then((r) => (result = r));
    });
    // The async form lets the `then` callback above run before the expectations read `result`.
    await act(async () => {
      (container.querySelector('.tv-scrim') as HTMLElement).click();
    });
    // With dismissible true the dialog is gone and `result` has become undefined; with false the
    // dialog is still there and `result` is still 'pending'.
    expect(container.querySelector('[data-page="dialog"]') === null).toBe(closes);
    expect(result).toBe(closes ? undefined : 'pending');
  });
});
