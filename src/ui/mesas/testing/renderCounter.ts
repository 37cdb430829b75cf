/**
 * Counts how often components actually rendered, the way the React developer tools see it: a
 * stand-in for their global hook receives every commit, and a component counts when its fiber
 * performed work in that commit. A memoised component that bailed out does not count.
 *
 * Importing this module installs the hook, so import it before anything that loads react-dom
 * (react-dom looks for the hook once, when it loads).
 */

interface Fiber {
  elementType: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
}

interface FiberRoot {
  current: Fiber;
}

// React's flag for "this fiber's component function ran".
const PERFORMED_WORK = 1;

const counts = new Map<unknown, number>();
const tracked = new Set<unknown>();
// Card fibers seen at the previous commit: a fiber that was not re-created keeps its old flags.
let previous = new Set<Fiber>();

function onCommitFiberRoot(_rendererId: number, root: FiberRoot): void {
  const seen = new Set<Fiber>();
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    if (tracked.has(fiber.elementType)) {
      seen.add(fiber);
      if ((fiber.flags & PERFORMED_WORK) !== 0 && !previous.has(fiber)) {
        counts.set(fiber.elementType, (counts.get(fiber.elementType) ?? 0) + 1);
      }
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  previous = seen;
}

const g = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
if (g.__REACT_DEVTOOLS_GLOBAL_HOOK__ === undefined) {
  g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot,
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onScheduleFiberRoot: () => {},
    setStrictMode: () => {},
    checkDCE: () => {},
  };
}

export const renderCounter = {
  /** Count renders of components of this type (a memo() result counts as its own type). */
  track(type: unknown): void {
    tracked.add(type);
  },
  /** Renders of that type since the last reset. */
  count(type: unknown): number {
    return counts.get(type) ?? 0;
  },
  reset(): void {
    counts.clear();
  },
};
