import { useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * One clock for every card: a single timer, running only while some card shows an elapsed time.
 * Cards re-render only when their own text changes, so a tick costs a string compare per card.
 */
export class ElapsedClock {
  static readonly tickMs = 1000;

  private static _listeners = new Set<Listener>();
  private static _timer: ReturnType<typeof setInterval> | null = null;
  private static _tick = 0;

  static get tick(): number {
    return ElapsedClock._tick;
  }

  static get isRunning(): boolean {
    return ElapsedClock._timer !== null;
  }

  static readonly subscribe = (listener: Listener): (() => void) => {
    ElapsedClock._listeners.add(listener);
    if (ElapsedClock._timer === null) {
      ElapsedClock._timer = setInterval(() => {
        ElapsedClock._tick++;
        for (const l of [...ElapsedClock._listeners]) l();
      }, ElapsedClock.tickMs);
    }
    return () => {
      ElapsedClock._listeners.delete(listener);
      if (ElapsedClock._listeners.size === 0 && ElapsedClock._timer !== null) {
        clearInterval(ElapsedClock._timer);
        ElapsedClock._timer = null;
      }
    };
  };
}

const noSubscription = (): (() => void) => () => {};

/** `format(since)` kept current by the shared clock; nothing subscribes when there is no time. */
export function useElapsedText<T>(since: T | null | undefined, format: (since: T | null) => string): string {
  const cache = useRef<{ tick: number; since: T | null | undefined; text: string } | null>(null);
  const getSnapshot = (): string => {
    const c = cache.current;
    if (c && c.tick === ElapsedClock.tick && c.since === since) return c.text;
    const text = format(since ?? null);
    cache.current = { tick: ElapsedClock.tick, since, text };
    return text;
  };
  return useSyncExternalStore(since == null ? noSubscription : ElapsedClock.subscribe, getSnapshot, getSnapshot);
}
