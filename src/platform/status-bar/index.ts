/** Status bar settings; absent in the browser. */
export interface StatusBar {
  /** Light text and icons on the given background colour. */
  lightContentOn(color: string): Promise<void>;
}
