import type { KeyValueStore, StoredValue } from '../types'

const PREFIX = 'quolmar:'

/** localStorage with typed values; values keep their JSON type (true stays a boolean). */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as StoredValue
      } catch {
        return raw
      }
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i)
        if (k?.startsWith(PREFIX)) storage.removeItem(k)
      }
    },
  }
}
