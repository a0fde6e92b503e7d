import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells load the client built by `npm run build:android` / `build:ios` (vite build --mode native).
const config: CapacitorConfig = {
  appId: 'com.quolmar.app',
  appName: 'Quolmar',
  webDir: 'dist-native',
  backgroundColor: '#FFFFFF',
  android: {
    // The service is reached over TLS only; no cleartext traffic from the shell.
    allowMixedContent: false,
    // Android 15 draws apps edge to edge: keep the screens below the status bar, as on older phones.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // A white status bar with dark content above the screens' own headers.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#FFFFFF' },
  },
}

export default config
