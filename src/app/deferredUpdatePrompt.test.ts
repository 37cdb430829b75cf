/*
 * Drives the deferred prompt against a fake worker prompt, with the test deciding when the start
 * task runs and when a new version is announced. It covers calls made before the start, the
 * forwarding after it, and a start that yields no prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdatePrompt } from '../ui/pairing/PairingGate.tsx';
import { deferredUpdatePrompt } from './deferredUpdatePrompt.ts';

/** A service worker's prompt whose new version the test announces. */
function fakeWorker() {
  const listeners = new Set<() => void>();
  let waiting = false;
  const prompt: UpdatePrompt = {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    ready: () => waiting,
    apply: vi.fn(),
  };
  const announce = () => {
    // Set before the listeners run, so one that asks `ready` while being called gets true.
    waiting = true;
    for (const l of listeners) l();
  };
  return { prompt, announce };
}

describe('deferredUpdatePrompt', () => {
  it('starts the worker only when told, then forwards its new version to listeners that came before', () => {
    const worker = fakeWorker();
    const start = vi.fn(() => worker.prompt);
    let later: () => void = () => undefined;
    // Keeps the task instead of running it, which holds the prompt in its state before the start
    // until `later()` is called.
    const prompt = deferredUpdatePrompt(start, (task) => (later = task));
    const heard = vi.fn();
    const gone = vi.fn();
    prompt.subscribe(heard);
    // Subscribes and leaves at once; `gone` must stay silent when the version comes.
    prompt.subscribe(gone)();
    expect(start).not.toHaveBeenCalled();
    expect(prompt.ready()).toBe(false);
    // With no real prompt yet this call is dropped, not queued, as the check after the start
    // confirms.
    prompt.apply();

    later();
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.prompt.apply).not.toHaveBeenCalled();
    worker.announce();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
    expect(prompt.ready()).toBe(true);
    prompt.apply();
    expect(worker.prompt.apply).toHaveBeenCalledTimes(1);
  });

  it('stays a prompt that never shows where the browser has no service worker', () => {
    // Here the task runs inside the call itself, so the start has already returned undefined when
    // the prompt is handed back.
    const prompt = deferredUpdatePrompt(
      () => undefined,
      (task) => task(),
    );
    const heard = vi.fn();
    prompt.subscribe(heard);
    expect(prompt.ready()).toBe(false);
    expect(() => prompt.apply()).not.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});
