import { logger } from '../../core/logger';

/**
 * Browser services that must be set up before the first screen: the service worker that serves
 * saved files at "local-files/<name>". It is registered without waiting for it to take over, so
 * a first visit starts at once; it claims the page as soon as it is active, long before a first
 * download could have finished.
 */
export async function startBrowserServices(): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker
    .register('files-sw.js', { scope: './' })
    .catch((error: unknown) => logger.error('Could not register the files service worker', error));
  // Once it is active, it keeps the app's own files for starts without a connection.
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage('keep-app'),
  );
}
