/** Keyboard settings; absent in the browser. */
export interface Keyboard {
  /** Stops the view from scrolling natively when the keyboard opens. */
  disableNativeScroll(): Promise<void>;
  /** iOS only: keeps the accessory bar above the keyboard shown. */
  showAccessoryBar(): Promise<void>;
}

/** Status bar settings; absent in the browser. */
export interface StatusBar {
  /** Light text and icons on the given background colour. */
  lightContentOn(color: string): Promise<void>;
}

/** What the app runs on. */
export interface Device {
  platform: 'ios' | 'android' | 'web';
  /** Resolves when the native platform is ready. */
  ready(): Promise<void>;
}
