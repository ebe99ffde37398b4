import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the built web app (dist/). The page is served from
 * https://localhost inside the app; the backend may be a plain-HTTP development host
 * (10.0.2.2:8000 from the emulator), which the page may reach only with mixed content
 * allowed. What may actually travel in clear text is decided by the network security
 * configuration of the Android project: local development hosts only in a release build.
 */
const config: CapacitorConfig = {
  appId: 'com.tarvonet.staff',
  appName: 'Tarvo Staff',
  webDir: 'dist',
  android: {
    allowMixedContent: true,
  },
};

export default config;
