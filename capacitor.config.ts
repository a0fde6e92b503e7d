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
  },
  ios: {
    contentInset: 'never',
  },
}

export default config
