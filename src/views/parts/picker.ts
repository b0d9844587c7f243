import './picker.css';

/**
 * Opens the platform's picker where a click on an invisible field would not: the date, time and
 * duration pickers lie invisibly over the text that shows their value.
 */
export function openPicker(event: Event): void {
  try {
    (event.target as HTMLInputElement).showPicker?.();
  } catch {
    // Some browsers refuse outside a direct tap; the field still opens its own way.
  }
}
