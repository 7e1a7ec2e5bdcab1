/**
 * Settings fixed when the app is built. The values are Kavora's own; the test-only Google
 * client identifier and the AdMob ids are placeholders of the right form until the store
 * accounts exist.
 */
export const settings = {
  /** Host of the back end for the device builds; the web build uses the origin it is served from. */
  apiHost: 'https://api.kavora.tv/',
  /** The app's own Android version text, compared with the server's. */
  androidApp: '2.0.4',
  storePackageId: 'tv.kavora.app',
  iosAppStoreId: '6471093528',
  siteBaseUrl: 'https://kavora.tv/',
  interstitialUnitId: 'ca-app-pub-4817302965103742/5180392746',
  pushAppId: '8d3c41f2-6a7e-4b19-9c55-2e0f7a1b6d34',
  pushSenderNumber: '402913587164',
  googleWebClientId: '402913587164-k7d2m9q4r1t8v3x6z0b5n2c7f4h9j1l6.apps.googleusercontent.com',
  /** Hosts whose links the app claims (https://<host>/movie-details/<id> and /video-player/<id>). */
  linkHosts: ['kavora.tv', 'www.kavora.tv'],
  /** The app's own link scheme (kavora://movie-details/<id>), for links from other apps. */
  linkScheme: 'kavora',
  /**
   * The link paths the app opens, each followed by one title id. The app's routes and the
   * native projects' link claims are both made from these.
   */
  linkPaths: { movieDetails: '/movie-details/', videoPlayer: '/video-player/' },
  /** AdMob application ids of the two apps (the native SDKs read them at launch). */
  admobAppIdAndroid: 'ca-app-pub-4817302965103742~2630915847',
  admobAppIdIos: 'ca-app-pub-4817302965103742~7391046215',
  /** Ad networks allowed to attribute installs on iOS: Google's own; add its buyers' list here. */
  skAdNetworkIds: ['cstr6suwn9.skadnetwork'],
  /** Facebook Login's app id and client token; null until the Facebook app exists. */
  facebookApp: null as { appId: string; clientToken: string } | null,
  /** Google Sign-In's iOS client id; null until the iOS client exists. */
  googleIosClientId: null as string | null,
} as const;

/**
 * The sign-in SDKs that go into the device builds: each only once its settings exist, so that
 * no unconfigured SDK ships.
 */
export const signInProviders = {
  google: settings.googleIosClientId !== null,
  facebook: settings.facebookApp !== null,
} as const;

/** "market://details?id=" followed by the store package identifier. */
export const androidMarketUrl = `market://details?id=${settings.storePackageId}`;

/**
 * The back-end base address: the API path "api/" on the host. Inside the native container the
 * pages come from the container's own origin, so the configured host is used; a plain browser
 * talks to the origin that served the web build.
 */
export function resolveBaseUrl(
  origin: string | undefined,
  hasDeviceBridge: boolean,
  apiHost: string = settings.apiHost,
): string {
  if (hasDeviceBridge || !origin || !/^https?:\/\//.test(origin)) {
    return `${apiHost.replace(/\/?$/, '/')}api/`;
  }
  return `${origin.replace(/\/?$/, '/')}api/`;
}
