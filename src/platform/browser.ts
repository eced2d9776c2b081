/** The system browser, for external web pages. */
export interface SystemBrowser {
  open(url: string): void;
}
