import { createPortSlot } from './slot';

/**
 * Protected credential storage: values are encrypted at rest and never lie in clear text in
 * any store the platform exposes. Keys mirror the preference keys ("zembrio_driver_token").
 */
export interface TokenStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const tokenStore = createPortSlot<TokenStore>('tokenStore');
