/** Points the web page's address back at the app's start, without a new history entry. */
export function resetPageAddress(): void {
  if (typeof window === 'undefined' || typeof window.history?.replaceState !== 'function') return;
  window.history.replaceState(null, '', '/');
}

/** The path of the web page's address; null outside a browser. */
export function currentPagePath(): string | null {
  if (typeof window === 'undefined' || typeof window.location?.pathname !== 'string') return null;
  return window.location.pathname;
}
