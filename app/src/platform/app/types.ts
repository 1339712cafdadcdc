export interface AppControl {
  /** Ends the application (on the web: shows that it cannot be used and stops). */
  quit(): void;
}
