/**
 * The key-value preference store. Values are kept in memory after the store is opened, so reads
 * are synchronous; writes update memory at once and complete when they are persisted.
 * A getter answers `undefined` when the key is absent or holds a value of another type.
 */
export type PreferenceStore = {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  has(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers only; a fractional number is rejected. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};

/** Where a store keeps its rows: raw text per key. Each platform provides one. */
export type PreferenceBackend = {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};
