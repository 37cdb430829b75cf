/**
 * The app's one theme: dark slate, green for the main action and success, sky blue for
 * secondary actions, red for errors and actions that end something.
 *
 * Colours are CSS strings for components; `argb` gives the same roles as 0xAARRGGBB numbers
 * for the host's system bars. The CSS side (variables and component classes) is theme.css,
 * loaded once by main.tsx. Component classes available to every room:
 *
 *   tv-button (filled, green)   tv-button--danger  tv-button--secondary  tv-button--block
 *   tv-button--outlined         tv-text-button (sky blue)             tv-icon-button
 *   tv-field > tv-field__icon + tv-input     tv-input--boxed (bare input with the field look)
 *   tv-label (field caption)    tv-card            tv-appbar > tv-appbar__title
 *   tv-divider                  tv-dialog > tv-dialog__title, __message, __actions
 *   tv-drag-handle              tv-spinner (+ --small, --light)      tv-chip (+ --selected)
 *   tv-page > tv-page__body (a full screen and its scrolling part)   tv-center-fill
 *   tv-title-lg  tv-title-md  tv-body-lg  tv-body-md  tv-body-sm     tv-ellipsis
 * Sheets and dialogs get their frame from the navigator (tv-sheet, tv-dialog-slot).
 */

/*
 * Every text colour reaches WCAG AA on the fills it is drawn on (4.5:1; 3:1 for state shapes and
 * borders). A role drawn both as text on the dark surfaces and as a fill under white text has two
 * shades: the bright one for text, icons and outlines, the deep one (`fills`) under white.
 */
const colors = {
  /** Page background; also the system navigation bar. */
  background: '#0F172A',
  /** App bar, cards, dialogs, bottom sheets, keypad keys. */
  surface: '#1E293B',
  /** Borders, dividers; the input fill at half opacity. */
  border: '#334155',
  /** Default outline of input fields. */
  outline: '#475569',
  /** Green text, icons, PIN dots and focus outlines on dark (5.8:1 on surfaces). */
  primary: '#10B981',
  secondary: '#38BDF8',
  /** Red text and icons on dark (5.3:1 on surfaces). */
  error: '#F87171',
  /** The forced sign-out message's bar, under white text (5.0:1). */
  errorAccent: '#D32F2F',
  textPrimary: '#F8FAFC',
  textSecondary: '#94A3B8',
  /** Hints and quiet lines: 4.6:1 on surfaces, 5.6:1 on the page. */
  textMuted: '#8391A7',
  onPrimary: '#FFFFFF',
  /** Meaning colours of table states and counters, readable on their own tints. */
  amber: '#F59E0B',
  blue: '#60A5FA',
  violet: '#B197FC',
  slate: '#8391A7',
} as const;

/** The deep shade of a role, for fills under white text (4.8:1 or more). */
const fills = {
  primary: '#047857',
  error: '#DC2626',
  amber: '#B45309',
  secondary: '#0369A1',
} as const satisfies Partial<Record<keyof typeof colors, string>>;

const fillOfRole: ReadonlyMap<string, string> = new Map(
  Object.entries(fills).map(([role, fill]) => [colors[role as keyof typeof fills], fill]),
);

/** The colour to fill with, under white text, for a role colour (any other colour is kept). */
export function fillColor(color: string): string {
  return fillOfRole.get(color.toUpperCase()) ?? color;
}

/** 0xAARRGGBB from "#RRGGBB". */
function toArgb(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** "#RRGGBB" (or any CSS colour text) from a colour given either way. */
export function cssColor(color: string | number): string {
  if (typeof color === 'string') return color;
  const argb = color >>> 0;
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

const textStyles = {
  titleLarge: { fontSize: 20, fontWeight: 700, color: colors.textPrimary },
  titleMedium: { fontSize: 16, fontWeight: 600, color: colors.textPrimary },
  bodyLarge: { fontSize: 15, fontWeight: 400, color: colors.textPrimary },
  bodyMedium: { fontSize: 13, fontWeight: 400, color: colors.textSecondary },
  bodySmall: { fontSize: 11, fontWeight: 400, color: colors.textMuted },
} as const;

const darkTheme = {
  brightness: 'dark' as const,
  fontFamily: "'Inter Variable', Inter, system-ui, sans-serif, 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'",
  colorScheme: {
    primary: colors.primary,
    secondary: colors.secondary,
    error: colors.error,
    surface: colors.surface,
    onPrimary: colors.onPrimary,
    onSecondary: colors.onPrimary,
    onError: colors.onPrimary,
    onSurface: colors.textPrimary,
  },
  textStyles,
  radius: { card: 16, input: 12, button: 14, sheet: 24, dialog: 20, snackBar: 12 },
};

export const AppTheme = {
  colors,
  fills,
  darkTheme,
  argb: {
    background: toArgb(colors.background),
    surface: toArgb(colors.surface),
    primary: toArgb(colors.primary),
    error: toArgb(colors.error),
  },
} as const;
