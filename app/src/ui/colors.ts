/** Colours of the shared look. Screens use these names instead of repeating the values. */
export const Colors = {
  /** Title bars, the selected tab and links. */
  titleBarAccent: '#5B6EF7',
  /** The home page and its components, spinners. */
  homeAccent: '#6C63FF',
  /** End of the accent gradient (from `homeAccent`, top left to bottom right). */
  gradientEnd: '#4834D4',
  pageBackground: '#F7F9FC',
  darkText: '#2D3748',
  secondaryText: '#718096',
  secondaryTextLight: '#A0AEC0',
  /** The "已查看" tag. */
  viewedTag: '#48BB78',
  /** The "免费" tag. */
  freeTag: '#00E5FF',
  /** Success toasts. */
  successGreen: '#38A169',
  tabSelected: '#5B6EF7',
  tabUnselected: '#86909C',

  listTitleText: '#333333',
  listContentText: '#666666',
  listExtraText: '#999999',
  divider: '#E5E5E5',
  grey: '#9E9E9E',
  toastGrey: '#616161',
  destructive: '#E53E3E',
  white: '#FFFFFF',
  black: '#000000',
  /** Dimmed screen behind dialogs and the loading overlay. */
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

export type ColorName = keyof typeof Colors;

/**
 * The colour `hex` ("#RGB" or "#RRGGBB") at the given opacity (0 to 1, clamped), as an rgba text.
 * Throws on any other form, so a mistyped constant shows up at once.
 */
export function withOpacity(hex: string, fraction: number): string {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) {
    throw new Error(`withOpacity: not a #RGB or #RRGGBB colour: ${hex}`);
  }
  let digits = match[1];
  if (digits.length === 3) {
    digits = digits
      .split('')
      .map((d) => d + d)
      .join('');
  }
  const r = parseInt(digits.slice(0, 2), 16);
  const g = parseInt(digits.slice(2, 4), 16);
  const b = parseInt(digits.slice(4, 6), 16);
  const alpha = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
