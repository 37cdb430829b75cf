import { useEffect, useState } from 'react';

/** Items mounted with the first render: a tall phone's screenful. */
const FIRST_SLICE = 12;
/** Items mounted per later task: a slice of 40 order lines took 55 ms at 6x, a long task. */
const SLICE = 24;

/** After the next frame: the slice before it gets painted first. */
function afterFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How many of `total` items to mount: the first slice at once, then one slice more per task, so a
 * long list paints its first screenful without waiting for the rest and no task mounts hundreds.
 * Every item ends up mounted (keyboards and screen readers reach each one); once all were, items
 * added later mount at once.
 */
export function useRevealInSlices(total: number, first = FIRST_SLICE, slice = SLICE): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  const [whole, setWhole] = useState(total <= first);
  useEffect(() => {
    if (whole) return;
    if (shown >= total) {
      setWhole(true);
      return;
    }
    return afterFrame(() => setShown((n) => n + slice));
  }, [whole, shown, total, slice]);
  return whole ? total : Math.min(total, shown);
}
