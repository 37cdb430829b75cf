/** The circular progress indicator, in the primary green. */
export function Spinner({ small = false, light = false, label }: { small?: boolean; light?: boolean; label?: string }) {
  const cls = ['tv-spinner', small ? 'tv-spinner--small' : '', light ? 'tv-spinner--light' : ''].filter(Boolean).join(' ');
  return <span className={cls} role="progressbar" aria-label={label ?? 'Cargando'} />;
}

/** The short grey handle on top of a bottom sheet. */
export function DragHandle() {
  return <div className="tv-drag-handle" aria-hidden="true" />;
}
