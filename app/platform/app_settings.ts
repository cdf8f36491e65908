import { createPortSlot } from './slot';

/** Build-time settings the composition root hands to the app (tests set their own). */
export interface AppSettings {
  /** The operator's API endpoint, ending in "/api/v1". */
  defaultBaseUrl: string;
  /** XYZ raster tile URL template with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** The operator's web site, for "/privacy" and "/terms". */
  operatorSiteUrl: string;
}

export const appSettings = createPortSlot<AppSettings>('appSettings');
