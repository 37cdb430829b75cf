const FIELDS = 'input, textarea, select, [contenteditable="true"]';

/**
 * When the screen gets shorter under a focused field (the on-screen keyboard comes up and the page
 * is laid out again in what is left), the field is scrolled back into view in every box around it.
 * Returns the call that stops following.
 */
export function keepFocusedFieldInView(win: Window = window): () => void {
  let request: number | undefined;
  let height = win.visualViewport?.height ?? win.innerHeight;
  const follow = () => {
    const now = win.visualViewport?.height ?? win.innerHeight;
    const shorter = now < height - 1;
    height = now;
    if (!shorter || request !== undefined) return;
    // After the layout of the new size.
    request = win.requestAnimationFrame(() => {
      request = undefined;
      const el = win.document.activeElement;
      if (el instanceof HTMLElement && el.matches(FIELDS)) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  };
  win.visualViewport?.addEventListener('resize', follow);
  win.addEventListener('resize', follow);
  return () => {
    win.visualViewport?.removeEventListener('resize', follow);
    win.removeEventListener('resize', follow);
    if (request !== undefined) win.cancelAnimationFrame(request);
  };
}
