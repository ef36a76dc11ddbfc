/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built app. The native projects in android/ and ios/ are generated
// from this file and package.json: after a change here, run `npm run cap -- sync`.

// Set by `npm run build:phone -- --debug` for a plain-HTTP server on the development machine:
// the web view is then served as http://localhost (an https page may not call an http server)
// and Android allows cleartext. Never set for a release build.
const cleartext = process.env.VELMORA_PHONE_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'app.velmora.habits',
  appName: 'Velmora',
  webDir: 'dist',
  // The web view's colour before the app's first frame: the white of the splash, in both looks.
  backgroundColor: '#FFFFFF',
  ...(cleartext ? { server: { androidScheme: 'http', cleartext: true } } : {}),
  android: {
    // The app talks to its server over HTTPS only; an http:// resource is never loaded.
    allowMixedContent: false,
  },
  ios: {
    // The app lays itself out around the notch and the home indicator (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    LocalNotifications: {
      // A drawable (the plugin finds no mipmap): the logo's lotus, white on transparent.
      smallIcon: 'ic_stat_velmora',
      iconColor: '#00695C',
    },
    SplashScreen: {
      // The app hides the native splash as soon as its own white splash is drawn, so the
      // hand-over shows no blank frame; the fade blends the two whites. The timeout only lets go
      // of a page that never starts (the web view stays white underneath).
      launchAutoHide: true,
      launchShowDuration: 4000,
      launchFadeOutDuration: 200,
      backgroundColor: '#FFFFFF',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    SystemBars: {
      // The navigation bar's buttons start dark, on the white splash and the light look's white
      // bottom bar, whatever the phone's own dark mode (the app's look never follows it). The
      // page is laid out edge to edge (viewport-fit=cover): said at once, so it does not jump.
      style: 'LIGHT',
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      // Edge to edge: the app pads its bars by the safe-area insets; dark icons on the white
      // splash and the light look, light icons in the dark look (set by the app).
      overlaysWebView: true,
      style: 'LIGHT',
    },
  },
};

export default config;
