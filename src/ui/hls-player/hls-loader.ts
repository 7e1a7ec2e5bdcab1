import type HlsType from 'hls.js';

export type Hls = HlsType;
export type HlsClass = typeof HlsType;

let loading: Promise<HlsClass> | undefined;

/** hls.js, fetched the first time a player needs it (or when prefetched). */
export function loadHls(): Promise<HlsClass> {
  loading ??= import('hls.js').then((module) => module.default);
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Fetches hls.js in the background once the first screen is up, so players start at once. */
export function prefetchHls(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
    .requestIdleCallback;
  const start = (): void => void loadHls().catch(() => undefined);
  if (idle) {
    idle(start);
  } else {
    setTimeout(start, 1000);
  }
}
