/** Native alert and confirm dialogs. */
export interface Dialogs {
  /** One button "Ok". Without a title it is the plain alert. Resolves when dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** Buttons "Sí" and "No"; true for "Sí". */
  confirm(message: string, title: string): Promise<boolean>;
}
