/** Opens addresses outside the app: the system browser, the dialler, the mail program. */
export interface ExternalBrowser {
  open(url: string): void;
}
