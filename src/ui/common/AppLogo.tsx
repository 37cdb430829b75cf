import { useState } from 'react';
import { FIRST_SCREEN_ICONS, StrokeIcon } from './StrokeIcon.tsx';

/** The app's own logo image; when it cannot be loaded a green menu icon takes its place. */
export function AppLogo({ size = 48 }: { size?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <StrokeIcon drawing={FIRST_SCREEN_ICONS.utensilsCrossed} size={size} color="#10B981" role="img" aria-label="Tavernilo" />;
  return (
    <img
      src="/logo.png"
      alt="Tavernilo"
      height={size}
      width={size}
      style={{ display: 'block', height: size, width: 'auto' }}
      onError={() => setFailed(true)}
    />
  );
}
