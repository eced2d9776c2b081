/** The persistent key-value store of JSON values, over the platform's text store. */
import { platform } from '../platform/index.ts';

export const jsonStore = {
  get<T = unknown>(key: string): T | undefined {
    const raw = platform.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  /** False when the value could not be kept. */
  set(key: string, value: unknown): boolean {
    return platform.storage.setItem(key, JSON.stringify(value));
  },
  remove(key: string): void {
    platform.storage.removeItem(key);
  },
};
