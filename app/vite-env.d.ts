/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_OPERATOR_SITE_URL?: string;
  readonly VITE_MAP_TILE_PREFETCH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
