import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is built into its own folder by `npm run android:sync`, with FIELDWAVE_API_BASE
// baked in; the web build in dist/ talks to its own origin.
const apiBase = process.env.FIELDWAVE_API_BASE ?? '';

const config: CapacitorConfig = {
  appId: 'com.vantora.fieldwave',
  appName: 'Service Fieldwave',
  webDir: 'dist-android',
  android: {
    // The app is served from https://localhost; a plain-HTTP development server (debug builds only)
    // is mixed content and needs this.
    allowMixedContent: apiBase.startsWith('http://'),
  },
  plugins: {
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
