import type { OpenSheet, SheetButton, Sheets } from './index';

/** Action sheets as records; a test presses a button by its text. */
export class FakeSheets implements Sheets {
  readonly shown: { title: string; buttons: SheetButton[]; closed: boolean }[] = [];
  action(title: string, buttons: SheetButton[]): OpenSheet {
    const sheet = { title, buttons, closed: false };
    this.shown.push(sheet);
    return { close: () => (sheet.closed = true) };
  }
  press(text: string) {
    const sheet = this.shown[this.shown.length - 1];
    sheet?.buttons.find((b) => b.text === text)?.handler?.();
    if (sheet) sheet.closed = true;
  }
}
