import type { StoragePort } from './types';

/** App keys live under this prefix, so that clearing the app's storage
 * leaves the device id and the sandbox settings alone. */
const PREFIX = 'nuvelo:';

/**
 * Key-value storage on localStorage. Values are kept as JSON so that
 * numbers, flags and records come back as they were written. A value that
 * is not JSON (written by hand, or damaged) comes back as its raw text.
 */
export function createLocalStorage(backing: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      let raw: string | null = null;
      try {
        raw = backing.getItem(PREFIX + key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    set(key, value) {
      try {
        backing.setItem(PREFIX + key, JSON.stringify(value));
      } catch (err) {
        // A full or disabled storage loses the value; the app goes on.
        console.warn('storage: could not write', key, err);
      }
    },
    remove(key) {
      try {
        backing.removeItem(PREFIX + key);
      } catch {
        /* storage unavailable: nothing to remove */
      }
    },
    clear() {
      try {
        const keys: string[] = [];
        for (let i = 0; i < backing.length; i++) {
          const k = backing.key(i);
          if (k?.startsWith(PREFIX)) keys.push(k);
        }
        keys.forEach((k) => backing.removeItem(k));
      } catch {
        /* storage unavailable */
      }
    },
  };
}
