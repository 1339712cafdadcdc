/** Styling of the phone's status bar and system navigation bar. */
export interface SystemBars {
  /**
   * Transparent status bar with dark icons (brightness "light" on iOS, "dark" elsewhere); white
   * navigation bar with a transparent divider and dark icons; both bars visible.
   */
  applyAppStyle(): Promise<void>;
}
