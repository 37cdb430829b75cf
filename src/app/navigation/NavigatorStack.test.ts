/*
 * Runs lists of operations on a stack of plain strings and compares what is left: the routes, what
 * each push resolved with, and what the history was told. Operations are functions that take the
 * stack, so the table can name them as data and every case runs them on a stack of its own. The
 * later tests cover what the table does not show: handles of removed routes, depths, and removals
 * the history itself began.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStack } from './NavigatorStack.ts';
import type { RouteHandle, StackHistory } from './NavigatorStack.ts';

/** A stack of named routes whose history records what it is told. */
function stack() {
  const s = new NavigatorStack<string>(() => 'home');
  const told: string[] = [];
  const history: StackHistory = { push: (depth) => void told.push(`push ${depth}`), pop: (count) => void told.push(`pop ${count}`) };
  // Attached after the constructor has made the home route, so no push is recorded for home.
  s.history = history;
  /** What each push resolved with so far ('open' while it has not). */
  const results: Record<string, unknown> = {};
  /** Each route's handle, kept after it left the stack. */
  const handles: Record<string, RouteHandle> = { home: s.routes[0].handle };
  const track = (name: string, done: Promise<unknown>) => {
    // Marked before the promise can settle, so a route that never ends keeps 'open' and differs
    // from one that ended with undefined.
    results[name] = 'open';
    // The push has already run by the time its promise is passed in, so the top route is the new
    // one.
    handles[name] = s.routes[s.routes.length - 1].handle;
    void done.then((r) => (results[name] = r));
  };
  const handle = (name: string) => handles[name];
  return { s, told, results, track, handle };
}

type Stack = ReturnType<typeof stack>;
/**
 * The name doubles as the route's node and as the key of its result and handle, so names must not
 * repeat within a case.
 */
const push = (name: string) => (t: Stack) =>
  t.track(
    name,
    t.s.push(() => name),
  );
const sheet =
  (name: string, blockBack = false) =>
  (t: Stack) =>
    t.track(
      name,
      t.s.showBottomSheet(() => name, { blockBack }),
    );
const dialog = (name: string) => (t: Stack) =>
  t.track(
    name,
    t.s.showDialog(() => name),
  );
const replaceAll = (name: string) => (t: Stack) =>
  t.track(
    name,
    t.s.replaceAll(() => name),
  );
const pop = (result?: unknown) => (t: Stack) => t.s.pop(result);
/**
 * Goes through the stored handle, so it can also pop a route that is no longer on the stack.
 */
const popFrom = (name: string, result?: unknown) => (t: Stack) => t.handle(name).pop(result);
const popToFirst = () => (t: Stack) => t.s.popToFirst();
const back = () => (t: Stack) => void t.s.back();

describe('NavigatorStack', () => {
  // In the replaceAll case `a` gets depth 1, `d` 2 and `login` 3; the history hears three pushes
  // and no pop, and the two later pops find a single route and do nothing. In the last case the
  // first back is refused and tells nothing, so the two pops recorded come from `pay` closing
  // itself and from the second back closing `a`.
  it.each([
    {
      name: 'a pop resolves the top push with its result, the one below stays open',
      ops: [push('a'), push('b'), pop('x')],
      routes: ['home', 'a'],
      results: { a: 'open', b: 'x' },
      told: ['push 1', 'push 2', 'pop 1'],
    },
    {
      name: 'popping the root alone does nothing',
      ops: [pop('x'), popFrom('home', 'x'), popToFirst(), back()],
      routes: ['home'],
      results: {},
      told: [],
    },
    {
      name: 'the root popped from inside stays, and so does the route above it',
      ops: [push('a'), popFrom('home', 'x')],
      routes: ['home', 'a'],
      results: { a: 'open' },
      told: ['push 1'],
    },
    {
      name: 'a route popped from inside takes the routes above it along, with no result',
      ops: [push('a'), sheet('s'), dialog('d'), popFrom('a', 'r')],
      routes: ['home'],
      results: { a: 'r', s: undefined, d: undefined },
      told: ['push 1', 'push 2', 'push 3', 'pop 3'],
    },
    {
      name: 'popToFirst ends every route above the first with no result, in one step',
      ops: [push('a'), push('b'), sheet('s'), popToFirst()],
      routes: ['home'],
      results: { a: undefined, b: undefined, s: undefined },
      told: ['push 1', 'push 2', 'push 3', 'pop 3'],
    },
    {
      name: 'replaceAll ends every old route and its route becomes the root',
      ops: [push('a'), dialog('d'), replaceAll('login'), pop('x'), popFrom('login', 'x')],
      routes: ['login'],
      results: { a: undefined, d: undefined, login: 'open' },
      told: ['push 1', 'push 2', 'push 3'],
    },
    {
      name: 'a late pop from a replaced route does nothing',
      ops: [push('a'), replaceAll('login'), push('b'), popFrom('a', 'late')],
      routes: ['login', 'b'],
      results: { a: undefined, login: 'open', b: 'open' },
      told: ['push 1', 'push 2', 'push 3'],
    },
    {
      name: 'the back action leaves a route that blocks it, its own pop closes it',
      ops: [push('a'), sheet('pay', true), back(), popFrom('pay', 'paid'), back()],
      routes: ['home'],
      results: { pay: 'paid', a: undefined },
      told: ['push 1', 'push 2', 'pop 1', 'pop 1'],
    },
  ])('$name', async ({ ops, routes, results, told }) => {
    const t = stack();
    for (const op of ops) op(t);
    // Routes resolve during the operations, so their callbacks are queued ahead of this
    // continuation and one turn is enough.
    await Promise.resolve();
    expect(t.s.routes.map((r) => r.node)).toEqual(routes);
    // A missing key would equal undefined here, but a route wrongly left open still fails, as it
    // holds 'open'.
    expect(t.results).toEqual(results);
    expect(t.told).toEqual(told);
    expect(t.s.canPop()).toBe(routes.length > 1);
  });

  it('a route is inactive once it left the stack, however it left', () => {
    const t = stack();
    push('a')(t);
    sheet('s')(t);
    // Taken while all three routes are on the stack; afterwards the list no longer leads to the
    // removed ones.
    const [home, a, s] = t.s.routes.map((r) => r.handle);
    t.s.pop();
    expect([home, a, s].map((h) => h.isActive())).toEqual([true, true, false]);
    replaceAll('login')(t);
    expect([home, a].map((h) => h.isActive())).toEqual([false, false]);
    expect(t.s.routes[0].handle.isActive()).toBe(true);
  });

  it('depths keep growing across a replaceAll, so entries of a replaced stack stay below it', () => {
    const t = stack();
    push('a')(t);
    replaceAll('login')(t);
    push('b')(t);
    // Home has 0 and `a` 1; `login` takes the old top plus one, 2, and `b` follows with 3.
    expect(t.s.routes.map((r) => r.depth)).toEqual([2, 3]);
  });

  it('dropFrom ends the routes from an index up without telling the history, and notifies once', async () => {
    const t = stack();
    push('a')(t);
    sheet('s')(t);
    let notified = 0;
    t.s.addListener(() => notified++);
    // Index 0 is the root, which must stay, so nothing changes and no listener runs.
    t.s.dropFrom(0);
    expect(notified).toBe(0);
    // Removes `a` and `s` together: two routes end, yet listeners hear a single change.
    t.s.dropFrom(1);
    await Promise.resolve();
    expect(t.s.routes.map((r) => r.node)).toEqual(['home']);
    expect(t.results).toEqual({ a: undefined, s: undefined });
    // No pop follows the pushes, because in this direction the history has already moved.
    expect(t.told).toEqual(['push 1', 'push 2']);
    expect(notified).toBe(1);
  });
});
