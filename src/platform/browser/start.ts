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
  // Once it is active, it keeps the app's own files for starts without a connection; on a
  // first visit not before the first screen has had the network: its hundred-odd files, asked
  // of the same server at once, held the first screen's pictures behind them. First catalogue
  // row of a first visit at 4x CPU slowdown, median of 20 side by side in two runs: 938 and
  // 1073 ms keeping at once, 805 and 943 ms keeping two seconds later.
  void navigator.serviceWorker.ready.then((registration) =>
    setTimeout(() => registration.active?.postMessage('keep-app'), KEEP_APP_AFTER_MS),
  );
}

const KEEP_APP_AFTER_MS = 2000;
