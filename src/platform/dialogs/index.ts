/** Native alert and confirm dialogs. */
export interface Dialogs {
  /** One button "Ok". Without a title it is the plain alert. Resolves when dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** Buttons "Si" and "No"; true for "Si". */
  confirm(message: string, title: string): Promise<boolean>;
}
