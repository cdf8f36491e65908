/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_OPERATOR_SITE_URL?: string;
  readonly VITE_MAP_TILE_PREFETCH?: string;
  /** "1" keeps diagnostic lines on the console in a production build (browser tests). */
  readonly VITE_DEBUG_LOG?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
