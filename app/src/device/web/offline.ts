/**
 * Installs the service worker that keeps the app's own files for use without a network. The
 * service's data still needs the network; the screens say so when it is missing.
 */
export const keepAppOffline = (base: string): void => {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.warn('offline cache not installed', error);
  });
};
