import './common.css';

/** Four dots: dot i is filled while i is below the number of digits typed. */
export function PinDots({ length, count = 4, framed = false }: { length: number; count?: number; framed?: boolean }) {
  return (
    <div
      className={framed ? 'tv-pin-dots tv-pin-dots--framed' : 'tv-pin-dots'}
      role="img"
      aria-label={`PIN: ${Math.min(length, count)} de ${count} dígitos`}
      data-filled={Math.min(length, count)}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i < length ? 'tv-pin-dot tv-pin-dot--filled' : 'tv-pin-dot'} />
      ))}
    </div>
  );
}
