// Synchronous typed storage.

export type StorageValue = string | number | boolean | null | object;

export interface Storage {
  /** A missing key reads as the empty text. Values keep their type. */
  get(key: string): StorageValue;
  /** Returns false when the write failed; never throws. */
  set(key: string, value: StorageValue): boolean;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}
