// Registers the service worker that keeps the app's files for starting offline and receives
// push messages. After the page has loaded, so that its download does not slow the start.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Whether this page was loaded through the worker, which a page gets only once an earlier run
 * has installed it (the worker claims no page): the app has run here before.
 */
export function startedBefore(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}
