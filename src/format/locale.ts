/** The app's locale: dates and amounts are shown as the Dominican Republic writes them. */
export const LOCALE = 'es-DO';

/**
 * Loads the platform's date data for the locale. The first date format made in a page takes tens
 * of milliseconds on a phone (the data is read then), every one after it a small part of that:
 * made at a moment when nothing waits, it spares the task that draws the first dates.
 */
export function loadDateData(): void {
  new Intl.DateTimeFormat(LOCALE, { month: 'short' }).format(0);
}
