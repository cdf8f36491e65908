import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files
 * (the shell, the screens, the tracking Worker and its SQLite wasm) so the app opens and goes on
 * tracking with no network. Nothing the app fetches at run time is kept: API replies, map tiles
 * and the push stream always go to the network, so no old trip data is ever shown as current.
 * A new build takes over at the next start; the running page is never reloaded under the driver.
 */
export const appShellOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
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
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest,woff2}'],
    // The SQLite wasm is about 1 MB; the limit leaves room for growth.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Pages of the backend itself, not screens of the app.
    navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/tiles\//, /^\/operator-site\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
  },
};
