import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellOptions } from './app_shell.config.ts';
import { ZembrioTheme } from './app/theme/zembrio_theme';

/**
 * The operator's API must be reached over HTTPS. Only loopback addresses (development) and the
 * "same-origin" demo setting may use plain HTTP; anything else fails the build.
 */
function checkBaseUrl(baseUrl: string | undefined, mode: string): void {
  if (baseUrl === undefined || baseUrl === '' || mode === 'development') return;
  if (baseUrl.startsWith('same-origin')) return;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${baseUrl}`);
  }
  const loopback =
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(`VITE_API_BASE_URL must be an HTTPS URL for a ${mode} build (got ${baseUrl})`);
  }
}

/** Public tile servers whose usage policy forbids fetching tiles in bulk (ahead of the map). */
const PUBLIC_TILE_HOSTS = /(^|\.)openstreetmap\.(org|fr|de)$/;

/**
 * Fetching a route's tiles ahead is for an operator's own tile server only: the build fails when
 * it is asked for with no tile server set (the public default) or a public one.
 */
function checkTilePrefetch(prefetch: string | undefined, tileUrl: string | undefined): void {
  if (prefetch === undefined || prefetch === '') return;
  if (prefetch !== 'corridor')
    throw new Error(`VITE_MAP_TILE_PREFETCH is "corridor" or unset (got ${prefetch})`);
  const template = tileUrl ?? '';
  const host = template.startsWith('same-origin') ? '' : (/^[a-z]+:\/\/([^/:{]+)/i.exec(template)?.[1] ?? '');
  if (template === '' || PUBLIC_TILE_HOSTS.test(host)) {
    throw new Error(
      'VITE_MAP_TILE_PREFETCH=corridor needs VITE_MAP_TILE_URL set to your own tile server: public tile servers forbid bulk fetching',
    );
  }
}

/**
 * Writes the theme's CSS variables onto index.html's root element, so that the splash drawn by the
 * page itself has its colours and font before any script runs (inline, they also win over the UI
 * toolkit's palette sheets).
 */
function themeOnRootElement(): Plugin {
  const style = Object.entries(ZembrioTheme.cssVariables())
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ')
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;');
  return {
    name: 'zembrio-theme-on-root-element',
    transformIndexHtml: (html) => html.replace(/<html\b/, `<html style="${style}"`),
  };
}

/**
 * The dev server talks to the stand-in backend of `npm start` by default, map tiles included, so
 * `npm run dev` draws a map on a machine without internet. Variables already set win.
 */
function developmentDefaults(): void {
  const env = process.env;
  if (!env.VITE_API_BASE_URL) env.VITE_API_BASE_URL = 'http://127.0.0.1:8080/api/v1';
  if (env.VITE_MAP_TILE_URL) return;
  env.VITE_MAP_TILE_URL = URL.canParse(env.VITE_API_BASE_URL)
    ? `${new URL(env.VITE_API_BASE_URL).origin}/tiles/{z}/{x}/{y}.png`
    : 'same-origin/tiles/{z}/{x}/{y}.png';
}

export default defineConfig(({ mode }) => {
  if (mode === 'development') developmentDefaults();
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkBaseUrl(process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL, mode);
  checkTilePrefetch(
    process.env.VITE_MAP_TILE_PREFETCH ?? env.VITE_MAP_TILE_PREFETCH,
    process.env.VITE_MAP_TILE_URL ?? env.VITE_MAP_TILE_URL,
  );
  return {
    plugins: [react(), themeOnRootElement(), VitePWA(appShellOptions)],
    build: {
      outDir: process.env.ZEMBRIO_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
    resolve: {
      // The push plugin's web implementation imports this optional peer; the web build never uses
      // that implementation, so it gets a small stand-in instead of the SDK.
      alias: {
        'firebase/messaging': fileURLToPath(
          new URL('./app/platform/android/firebase_web_sdk_absent.ts', import.meta.url),
        ),
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1' },
  };
});
