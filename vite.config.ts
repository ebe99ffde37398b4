import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompiledCatalogues } from './scripts/precompiled_catalogues.ts';
import { previewAssetCaching } from './scripts/asset_caching.ts';
import { afterLoginFiles } from './scripts/after_login_files_plugin.ts';
import { prerenderedLoginScreen } from './scripts/prerender_plugin.ts';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.ts';
import { devanagariFont } from './scripts/devanagari_font_plugin.ts';

// The Android package carries no source maps (most of its web assets' weight otherwise): the
// Android build is made in the mode "android" (npm run android:sync).
const androidMode = 'android';

export default defineConfig(({ mode }) => ({
  plugins: [
    precompiledCatalogues(),
    react(),
    devanagariFont(),
    prerenderedLoginScreen(),
    afterLoginFiles(),
    serviceWorkerPlugin(),
    previewAssetCaching(),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: mode !== androidMode },
}));
