/** Keyboard settings; absent in the browser. */
export interface Keyboard {
  /** Stops the view from scrolling natively when the keyboard opens. */
  disableNativeScroll(): Promise<void>;
  /** iOS only: keeps the accessory bar above the keyboard shown. */
  showAccessoryBar(): Promise<void>;
}
