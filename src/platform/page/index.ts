// The browser page the app runs in: its address and its tab title.

/** The path of the address the page was opened at, such as "/operator". */
export function pagePath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname;
}

/** The tab's title. The catalogue's navigator sets its own; the desk sets this one. */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
