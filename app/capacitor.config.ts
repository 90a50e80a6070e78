import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phones' builds. The app is loaded from a secure local origin, while the build settings allow the
 * maker's services, news images and pages at plain http addresses as well as https: the settings below
 * let the web view reach those as the web build does.
 *
 * Type-checked by `npm run native:check` rather than by the app's typecheck: Capacitor's command line,
 * which holds the type, needs Node 24 and is installed only where Node allows it.
 */
const config: CapacitorConfig = {
  appId: 'br.com.vespra.corvalo',
  appName: 'Corvalo',
  webDir: 'dist',
  server: {
    // The app's own origin stays https://localhost: a secure context, and the same origin in every
    // release, so that what the web view stores survives an update.
    androidScheme: 'https',
    // Android 9 and newer refuse plain-http connections unless the app allows them: this puts
    // usesCleartextTraffic into the manifest, for the http addresses that the settings may hold.
    cleartext: true,
  },
  android: {
    // An https page may not load http content (mixed content): the news posts' images and the
    // maker's http services are loaded by the page itself.
    allowMixedContent: true,
  },
  ios: {
    // App-bound domains would confine the web view to at most ten domains fixed in the native project;
    // the maker's addresses are build settings, so navigation is not confined. Plain http is allowed by
    // NSAppTransportSecurity's NSAllowsArbitraryLoadsInWebContent in Info.plist, which
    // scripts/native.ts gives the generated project (the native projects are not kept in the repository).
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#333333' },
  },
};

export default config;
