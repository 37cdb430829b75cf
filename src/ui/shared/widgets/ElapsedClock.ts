import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { Moment } from '../../../core/utils/Formatters.ts';

type Listener = () => void;

interface Subscriber {
  listener: Listener;
  /** When this subscriber's text next changes (epoch ms). */
  dueAt: number;
  nextChange: () => number;
}

/**
 * One clock for every card: a single timer set to the next moment some card's text changes
 * (elapsed texts change once a minute, each on its own second), waking only the cards that
 * changed. A map of 300 tables with nothing changing costs no work between those moments.
 */
class ElapsedClock {
  private static _subscribers = new Set<Subscriber>();
  private static _timer: ReturnType<typeof setTimeout> | null = null;
  private static _timerAt = Number.POSITIVE_INFINITY;

  /** `nextChange()` tells when the subscriber's text changes next; asked again after each wake-up. */
  static subscribe(listener: Listener, nextChange: () => number): () => void {
    const sub: Subscriber = { listener, nextChange, dueAt: nextChange() };
    ElapsedClock._subscribers.add(sub);
    ElapsedClock._schedule();
    return () => {
      ElapsedClock._subscribers.delete(sub);
      if (ElapsedClock._subscribers.size === 0) ElapsedClock._stop();
    };
  }

  private static _stop(): void {
    if (ElapsedClock._timer !== null) clearTimeout(ElapsedClock._timer);
    ElapsedClock._timer = null;
    ElapsedClock._timerAt = Number.POSITIVE_INFINITY;
  }

  private static _schedule(): void {
    let next = Number.POSITIVE_INFINITY;
    for (const s of ElapsedClock._subscribers) next = Math.min(next, s.dueAt);
    if (next === ElapsedClock._timerAt && ElapsedClock._timer !== null) return;
    ElapsedClock._stop();
    if (next === Number.POSITIVE_INFINITY) return;
    ElapsedClock._timerAt = next;
    ElapsedClock._timer = setTimeout(ElapsedClock._wake, Math.max(0, next - Date.now()));
  }

  private static readonly _wake = (): void => {
    ElapsedClock._timer = null;
    ElapsedClock._timerAt = Number.POSITIVE_INFINITY;
    const now = Date.now();
    const due = [...ElapsedClock._subscribers].filter((s) => s.dueAt <= now);
    for (const s of due) s.dueAt = Math.max(s.nextChange(), now + 1);
    for (const s of due) s.listener();
    ElapsedClock._schedule();
  };
}

function epochMs(moment: Moment): number {
  return moment instanceof Date ? moment.getTime() : moment.epochMs;
}

/** When `Formatters.formatElapsed(since)` next changes: its text counts whole minutes. */
function nextElapsedChange(since: Moment, now = Date.now()): number {
  const start = epochMs(since);
  const minutes = Math.floor((now - start) / 60_000);
  return start + Math.max(1, minutes + 1) * 60_000;
}

const noSubscription = (): (() => void) => () => {};

/** `format(since)` kept current by the shared clock; nothing subscribes when there is no time. */
export function useElapsedText(since: Moment | null | undefined, format: (since: Moment | null) => string): string {
  const cache = useRef<{ since: Moment | null | undefined; text: string; until: number } | null>(null);
  const getSnapshot = (): string => {
    const c = cache.current;
    const now = Date.now();
    if (c && c.since === since && now < c.until) return c.text;
    const text = format(since ?? null);
    cache.current = { since, text, until: since == null ? Number.POSITIVE_INFINITY : nextElapsedChange(since, now) };
    return text;
  };
  const subscribe = useMemo(
    () => (since == null ? noSubscription : (listener: Listener) => ElapsedClock.subscribe(listener, () => nextElapsedChange(since))),
    [since],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
