/** Points the web page's address back at the app's start, without a new history entry. */
export function resetPageAddress(): void {
  if (typeof window === 'undefined' || typeof window.history?.replaceState !== 'function') return;
  window.history.replaceState(null, '', '/');
}
