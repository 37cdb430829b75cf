/** A code handed in by the box's QR (`?pair=123456`), taken off the address once read. */
export function codeFromAddress(): string {
  // Most starts have no query at all: parsing the address would cost the first screen for nothing.
  if (typeof location === 'undefined' || location.search === '') return '';
  const url = new URL(location.href);
  const code = (url.searchParams.get('pair') ?? '').replace(/\D/g, '').slice(0, 6);
  if (url.searchParams.has('pair')) {
    url.searchParams.delete('pair');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return code;
}
