export interface SheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface OpenSheet {
  close(): void;
}

/** Action sheets that the app itself can close. */
export interface Sheets {
  /** Shows an action sheet with these buttons; a tap closes the sheet and then runs its handler. */
  action(title: string, buttons: SheetButton[]): OpenSheet;
}
