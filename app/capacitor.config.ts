import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.morvane.app',
  appName: 'Morvane',
  webDir: 'dist',
  plugins: {
    // The shell closes the launch screen itself once the first screen is decided.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ff5a7a',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    Keyboard: {
      resize: 'native',
    },
    // The phone app's pages come from the device, the service from elsewhere: native HTTP keeps
    // the calls out of the browser's cross-origin rules.
    CapacitorHttp: {
      enabled: true,
    },
  },
  ios: {
    allowsLinkPreview: false,
  },
}

export default config
