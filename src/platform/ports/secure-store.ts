import { InjectionToken } from '@angular/core';

/**
 * The protected credential store for secrets (the sign-in token). On devices it is the
 * platform's keychain or keystore; in a plain browser the secret is kept encrypted with a key
 * that page code cannot export, or only in memory.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStorePort>('SecureStorePort');
