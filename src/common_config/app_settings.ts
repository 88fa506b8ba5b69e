/**
 * Every build setting of the app, read once from Vite's environment
 * (`VITE_*` variables at build time). No address, key or id is written
 * anywhere else; the defaults point at the local service.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {}

function text(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function num(name: string, fallback: number): number {
  const value = Number(env[name])
  return env[name] === undefined || env[name] === '' || !Number.isFinite(value) ? fallback : value
}

const serviceOrigin = text('VITE_SERVICE_ORIGIN', 'http://127.0.0.1:8787')
const withSlash = (value: string) => (value.endsWith('/') ? value : value + '/')

export const AppSettings = {
  /** Base address of the development server. */
  baseUrlDev: withSlash(text('VITE_BASE_URL_DEV', `${serviceOrigin}/dev/`)),
  /** Base address of the test server. */
  baseUrlTest: withSlash(text('VITE_BASE_URL_TEST', `${serviceOrigin}/test/`)),
  /** Base address of the release server (HTTPS in production). */
  baseUrlRelease: withSlash(text('VITE_BASE_URL_RELEASE', `${serviceOrigin}/release/`)),
  /** `app-id` header value on iOS. */
  appIdIos: text('VITE_APP_ID_IOS', '4e1f7c2a-8b3d-4f60-9a7e-c5d02b8e1f36'),
  /** `app-id` header value on every other platform. */
  appIdAndroid: text('VITE_APP_ID_ANDROID', 'a0c6e3b8-5d1f-4e27-b84c-7f9e2d6a0c51'),
  /** AMap native SDK key for iOS (32 lower-case hex characters); the web view's map never uses it. */
  amapKeyIos: text('VITE_AMAP_KEY_IOS', ''),
  /** AMap native SDK key for Android; the web view's map never uses it. */
  amapKeyAndroid: text('VITE_AMAP_KEY_ANDROID', ''),
  /** AMap JS API key, the only key of the map in the web view (every host); empty uses the offline map. */
  amapWebKey: text('VITE_AMAP_WEB_KEY', ''),
  /** AMap JS API security code that goes with the web key. */
  amapSecurityCode: text('VITE_AMAP_SECURITY_CODE', ''),
  /** Proxy that adds the security code on the server side (AMap's advice for production); wins over the code. */
  amapServiceHost: text('VITE_AMAP_SERVICE_HOST', ''),
  /** Always use the demo position instead of the device's (demos and tests). */
  fixedPosition: text('VITE_FIXED_POSITION', '') === '1' || text('VITE_FIXED_POSITION', '') === 'true',
  /** Position used when the device has none (near West Lake, GCJ-02). */
  demoPosition: {
    latitude: num('VITE_DEMO_LATITUDE', 30.25),
    longitude: num('VITE_DEMO_LONGITUDE', 120.16),
  },
  /** Name of the native host channel (the Capacitor plugin name). */
  hostChannelName: text('VITE_HOST_CHANNEL', 'TavoHostChannel'),
  /** iOS App Store id of the app. */
  iosStoreId: text('VITE_IOS_STORE_ID', '1500000000'),
  /** The app's App Store page for a browser; the store id is appended. */
  iosStorePageUrl: text('VITE_IOS_STORE_PAGE_URL', 'https://apps.apple.com/cn/app/id'),
  /** App Store lookup address; the store id is appended as `id`. */
  iosStoreLookupUrl: text('VITE_IOS_STORE_LOOKUP_URL', 'https://itunes.apple.com/cn/lookup'),
  /** Host of the agreement pages (user agreement, privacy policy). */
  agreementHost: withSlash(text('VITE_AGREEMENT_HOST', `${serviceOrigin}/site/`)),
  /** Host of the store registration page encoded in the invitation QR code. */
  registerHost: withSlash(text('VITE_REGISTER_HOST', `${serviceOrigin}/site/`)),
  /** The maker's website (handbook and company pages). */
  websiteHost: withSlash(text('VITE_WEBSITE_HOST', `${serviceOrigin}/site/`)),
  /** Apple Maps web address used by the navigation chooser on iOS. */
  appleMapsHost: text('VITE_APPLE_MAPS_HOST', 'http://maps.apple.com/'),
  /** Customer-service phone number offered on the Mine page. */
  customerServicePhone: text('VITE_CUSTOMER_SERVICE_PHONE', '400-800-1234'),
  /** Version name of this build (package information on the web). */
  appVersion: text('VITE_APP_VERSION', '1.0.0'),
  /** Build number of this build (package information on the web). */
  appBuildNumber: text('VITE_APP_BUILD_NUMBER', '1'),
} as const

/** Addresses of the pages named by the agreement, registration and website settings. */
export const SiteUrls = {
  userAgreement: `${AppSettings.agreementHost}pento/xieyi.html`,
  privacyPolicy: `${AppSettings.agreementHost}pento/mianze.html`,
  register: `${AppSettings.registerHost}pento/register`,
  website: AppSettings.websiteHost,
}
