/** A short word that shows for a moment over whatever screen is shown, and needs no answer. */
export interface Toasts {
  show(text: string): void;
}
