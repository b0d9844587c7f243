/**
 * The web app's worker, which keeps the app's own files for a start without connection. Absent
 * in the phone apps, whose files are on the phone already.
 */
export interface AppWorker {
  /** Asks for the worker once the page has loaded; a failure only means no offline start. */
  register(): void;
}
