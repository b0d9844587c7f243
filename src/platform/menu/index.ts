/** The left side menu. */
export interface SideMenu {
  toggle(): void;
  close(): Promise<void>;
  /** A disabled menu cannot be opened, and its menu button hides. */
  setEnabled(enabled: boolean): void;
}
