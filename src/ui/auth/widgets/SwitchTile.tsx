import { useId } from 'react';

interface SwitchTileProps {
  title: string;
  subtitle?: string;
  /** Colour of the subtitle, e.g. green for an active state. */
  subtitleColor?: string;
  checked: boolean;
  onChange(checked: boolean): void;
}

/** A row with a title, an optional subtitle and an on/off switch at its end; the whole row toggles. */
export function SwitchTile({ title, subtitle, subtitleColor, checked, onChange }: SwitchTileProps) {
  const id = useId();
  return (
    <label className="tv-switch-tile" htmlFor={id}>
      <span className="tv-switch-tile__texts">
        <span className="tv-switch-tile__title" id={`${id}-title`}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span className="tv-switch-tile__subtitle" id={`${id}-subtitle`} style={subtitleColor ? { color: subtitleColor } : undefined}>
            {subtitle}
          </span>
        )}
      </span>
      <input
        id={id}
        className="tv-switch"
        type="checkbox"
        role="switch"
        aria-labelledby={`${id}-title`}
        aria-describedby={subtitle !== undefined ? `${id}-subtitle` : undefined}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}
