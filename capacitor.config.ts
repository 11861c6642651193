import type { CapacitorConfig } from '@capacitor/cli'

// A development service may speak plain http; a release never does. Set when running
// `npx cap sync` for a development build only.
const devCleartext = process.env.CAP_DEV_CLEARTEXT === 'true'

const config: CapacitorConfig = {
  appId: 'com.tavrin.zhaoshang',
  appName: 'Tavrin招商',
  webDir: 'dist',
  ...(devCleartext ? { server: { cleartext: true } } : {}),
  // Android 15 draws the web view under the system bars unless its margins are adjusted; with
  // them adjusted the status bar never covers a page, on every Android version alike.
  // The app's own origin is https://localhost, so a plain-http development service is mixed content.
  android: { adjustMarginsForEdgeToEdge: 'auto', ...(devCleartext ? { allowMixedContent: true } : {}) },
  plugins: {
    CapacitorHttp: { enabled: false },
    // The start-up code hides the splash once the first screen is drawn; the time limit only
    // matters when a start fails before that.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      backgroundColor: '#1f6fff',
      showSpinner: false,
    },
    // Dark text on a white bar over pages whose tops are light; iOS keeps its bar over the web
    // view, which the own-bar pages leave room for.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    // Resource packages come from the version check, never from a cloud channel. A package that
    // does not report itself ready within the time-out is rolled back at its next start.
    LiveUpdate: {
      autoUpdateStrategy: 'none',
      readyTimeout: 10000,
      autoDeleteBundles: false,
      autoBlockRolledBackBundles: false,
    },
  },
}

export default config
