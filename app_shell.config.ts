import { fileURLToPath } from 'node:url';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * The installable web app: its manifest, and the service worker `app/app_shell_service_worker.ts`
 * (what it keeps and what it never keeps is written there), with the list of the app's files
 * injected at build time.
 */
export const appShellOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  // Absolute: builds with another root (the tracking fixture page) use this config too.
  srcDir: fileURLToPath(new URL('./app', import.meta.url)),
  filename: 'app_shell_service_worker.ts',
  // Registered by the web platform at start-up (never inside the Android app).
  injectRegister: false,
  // The file globs below take the icons and the favicon already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Zembrio Driver',
    short_name: 'Zembrio',
    description: 'Safe & Smart School Transport',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0F1E26',
    theme_color: '#0F1E26',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/app_icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest,woff2}'],
    // The SQLite wasm is about 1 MB; the limit leaves room for growth.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
};
