import * as v from 'valibot';
import type { Store, StoreKey } from './local-store';

/**
 * The entries of a JSON list kept on the device under `key` that `schema`
 * accepts. A damaged entry is dropped and the others are kept; a damaged or
 * missing list reads as empty.
 */
export function readStoredList<S extends v.GenericSchema>(
  store: Pick<Store, 'get'>,
  key: StoreKey,
  schema: S,
): v.InferOutput<S>[] {
  const text = store.get(key);
  if (text === null || text === '' || text === 'null') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry) => {
    const result = v.safeParse(schema, entry);
    return result.success ? [result.output] : [];
  });
}
