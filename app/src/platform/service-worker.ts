/**
 * Registers the service worker that lets the app start without a network. Called once the first
 * paint is done, so its fetch and start-up never compete with the first screen.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL ?? './';
  // A browser that refuses (private mode, a file:// page) runs the app as before, only online.
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {});
}
