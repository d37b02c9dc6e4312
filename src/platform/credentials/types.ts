/**
 * Protected storage for secrets (the fanqie access key). On Android it is the keystore;
 * the browser build keeps secrets in memory only and never persists them.
 */
export type CredentialStore = {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
