/**
 * The browser's device identifier: a random UUID made once and kept in
 * storage. Nothing of the device or browser is read to make it. A phone
 * reports its own identifier through the platform instead.
 */
import type { KeyValueStore } from '../storage.ts';

export const DEVICE_ID_KEY = 'mobile_device_id';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The kept identifier, or a new one once it is stored; null when storage would not keep it. */
export function deviceId(storage: KeyValueStore): string | null {
  const kept = storage.getItem(DEVICE_ID_KEY);
  if (kept && UUID.test(kept)) return kept;
  const id = crypto.randomUUID();
  return storage.setItem(DEVICE_ID_KEY, id) ? id : null;
}
