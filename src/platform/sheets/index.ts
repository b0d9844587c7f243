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
  action(title: string, buttons: SheetButton[]): OpenSheet;
}
