// Fixed configuration values of the client. Other code reads them from here, never as literals.

export const AppConfig = {
  clientName: 'Orvane',
  clientVersion: '1.1.0',
  /** Value of "X-Platform". */
  platformName: 'Android',
  /** Value of "X-Kavita-Client". */
  kavitaClientId: 'OrvaneMobile',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Orvane/1.1.0',
  /** Fills the client's server API key in demo mode; no server ever sees it. */
  demoApiKey: 'orvane-demo-0000-0000-000000000000',
  /** Public placeholder-image service of the demo covers ("/seed/<word>/<w>/<h>"). */
  demoCoverImageBaseUrl: 'https://picsum.photos',
  /** Demo pictures shipped with the app (served from the app's own origin). */
  demoAssetsBase: 'assets/demo',
  productWebsiteUrl: 'https://orvane.app',
  productWebsiteLabel: 'orvane.app',
} as const;

export type AppConfigValues = typeof AppConfig;
