import type { AppSettings } from './platform/app_settings';

/**
 * Settings baked in at build time (Vite env). "same-origin" as the base URL means the API of the
 * server that served the app, which is how the demo and browser-test builds reach the stand-in
 * backend on whatever port it runs.
 */
export function buildSettings(origin: string): AppSettings {
  const env = import.meta.env;
  const resolve = (value: string | undefined, fallback: string) =>
    (value && value !== '' ? value : fallback).replace(/^same-origin/, origin);
  return {
    defaultBaseUrl: resolve(env.VITE_API_BASE_URL, 'https://api.zembrio.example/api/v1'),
    mapTileUrl: resolve(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    operatorSiteUrl: resolve(env.VITE_OPERATOR_SITE_URL, 'https://zembrio.example'),
    mapTilePrefetch: env.VITE_MAP_TILE_PREFETCH === 'corridor',
    // A production build keeps its diagnostics to itself unless built to show them.
    debugLog: env.DEV || env.VITE_DEBUG_LOG === '1',
  };
}
