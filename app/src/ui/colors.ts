/**
 * Colours of the shared look. Screens use these names instead of repeating the values. Every text
 * colour here reads at 4.5:1 or more on white and on `pageBackground` (WCAG AA for normal text).
 */
export const Colors = {
  /** Title bars, the selected tab and links. */
  titleBarAccent: '#4A5AE8',
  /** The home page and its components, spinners. */
  homeAccent: '#5A4FF0',
  /** End of the accent gradient (from `homeAccent`, top left to bottom right). */
  gradientEnd: '#4834D4',
  pageBackground: '#F7F9FC',
  darkText: '#2D3748',
  secondaryText: '#5F6B7D',
  secondaryTextLight: '#646F80',
  /** The "已查看" tag. */
  viewedTag: '#2B7A50',
  /** The "免费" tag. */
  freeTag: '#0B7285',
  /** Success toasts and notices (white text on it), success texts. */
  successGreen: '#2B7A50',
  tabSelected: '#4A5AE8',
  tabUnselected: '#687280',

  listTitleText: '#333333',
  listContentText: '#666666',
  listExtraText: '#6B6B6B',
  divider: '#E5E5E5',
  grey: '#6E6E6E',
  toastGrey: '#616161',
  /** The bottom message bar's background. */
  messageBar: '#323232',
  destructive: '#C53030',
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
