import { createPortSlot } from './slot';

/** Build-time settings the composition root hands to the app (tests set their own). */
export interface AppSettings {
  /** The operator's API endpoint, ending in "/api/v1". */
  defaultBaseUrl: string;
  /** XYZ raster tile URL template with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** The operator's web site, for "/privacy" and "/terms". */
  operatorSiteUrl: string;
  /**
   * Fetch the running trip's route corridor ahead, so the service worker keeps its tiles: only for
   * an operator's own tile server (a public one forbids bulk fetching; the build refuses it).
   */
  mapTilePrefetch?: boolean;
  /** Diagnostic lines go to the developer console (development and test builds only). */
  debugLog?: boolean;
}

export const appSettings = createPortSlot<AppSettings>('appSettings');
