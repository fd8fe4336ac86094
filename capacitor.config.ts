import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tarsen.quiloplus',
  appName: 'Quilo+',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, showSpinner: false },
    // Immersive where supported, dark text on the light window colour.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
  ios: { contentInset: 'never' },
}

export default config
