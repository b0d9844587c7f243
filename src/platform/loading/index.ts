/** The loading overlay with one short text. */
export interface Loading {
  show(text: string): void;
  /** Hides the overlay, also when called before it has finished appearing. */
  hide(): void;
}
