import { memo, useState } from 'react';
import { Utensils } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import './ProductoImage.css';

export interface ProductoImageProps {
  /** The product's "producto_imagen" reference, as held by the record. */
  imagen: string | null;
  size: number;
  /** Icon of the green tile shown when the product has no image address; a book drawn by CSS without one. */
  EmptyIcon?: LucideIcon;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A product's picture. Lazy and asynchronously decoded with a fixed size, so a long list neither
 * fetches off-screen pictures nor shifts while they arrive; the browser's HTTP cache keeps them.
 */
function ProductoImageView({ imagen, size, EmptyIcon }: ProductoImageProps) {
  const url = AppConfig.getProductoImageUrl(imagen);
  const iconSize = Math.round(size * 0.42);
  if (url === '') {
    return (
      <span
        className={EmptyIcon ? 'producto-image producto-image--empty' : 'producto-image producto-image--empty producto-image--libro'}
        style={{ width: size, height: size }}
        data-image="none"
      >
        {EmptyIcon && <EmptyIcon size={iconSize} aria-hidden />}
      </span>
    );
  }
  // Keyed by address: another picture starts loading afresh.
  return <NetworkImage key={url} url={url} size={size} iconSize={iconSize} />;
}

/** Memoised: the cards of a list re-render with new products whose picture is often the same tile. */
export const ProductoImage = memo(ProductoImageView);

function NetworkImage({ url, size, iconSize }: { url: string; size: number; iconSize: number }) {
  const [state, setState] = useState<LoadState>('loading');
  if (state === 'failed') {
    return (
      <span className="producto-image producto-image--failed" style={{ width: size, height: size }} data-image="failed">
        <Utensils size={iconSize} aria-hidden />
      </span>
    );
  }
  return (
    <span className="producto-image" style={{ width: size, height: size }} data-image={state}>
      <img
        src={url}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <span className="tv-spinner tv-spinner--small producto-image__spinner" aria-hidden="true" />}
    </span>
  );
}
