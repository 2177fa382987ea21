import { KEEP_PICTURES, type KeepPictures } from './precache-groups';

/**
 * On a first start, tells the service worker once it takes over which pictures the page has
 * loaded: it keeps them from the browser's HTTP cache instead of downloading them again.
 */
export function keepLoadedPictures(win: Window & { PerformanceObserver?: typeof PerformanceObserver }): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // a page the service worker already controls fetched its pictures through it
  const Observer = win.PerformanceObserver;
  if (!workers || workers.controller || !Observer) return;
  workers.addEventListener(
    'controllerchange',
    () => {
      // buffered: the pictures loaded so far, then those still on their way
      new Observer((list) => {
        const urls = list
          .getEntries()
          .map((e) => e.name)
          .filter((url) => new URL(url).pathname.includes('/img/'));
        const message: KeepPictures = { type: KEEP_PICTURES, urls };
        if (urls.length) workers.controller?.postMessage(message);
      }).observe({ type: 'resource', buffered: true });
    },
    { once: true },
  );
}
