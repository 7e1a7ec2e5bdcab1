/**
 * The Content-Security-Policy of the app's page: the back end sends it with the web build, and
 * the native build carries it as a meta element. Scripts come only from the app's own files;
 * the network is the app's own origin and the API host; media also plays from blob: (hls.js
 * feeds the video element through Media Source), from data: (the empty WebVTT text hls.js
 * gives the caption tracks it makes) and from the app's own origin, where the
 * browser build's service worker serves downloaded files ("local-files/...") and the native
 * containers serve device files.
 *
 * Styles may be inline: Angular and Ionic put component styles in style elements at run time.
 * The page keeps `<base href="/">`, on which every relative address (scripts, pictures, the
 * service worker) depends, so base-uri is the page's own origin rather than none.
 */
export function contentSecurityPolicy(options: {
  /** Origin of the API host, such as "https://api.kavora.tv". */
  api: string;
  /** A meta element cannot carry frame-ancestors (browsers ignore it there and warn). */
  meta?: boolean;
}): string {
  const api = options.api.replace(/\/+$/, '');
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", api, 'data:', 'blob:'],
    ['media-src', "'self'", api, 'blob:', 'data:'],
    ['connect-src', "'self'", api],
    ['worker-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (!options.meta) {
    directives.push(['frame-ancestors', "'none'"]);
  }
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}
