import type { KeyValueStore, StoredValue } from '../types'

const PREFIX = 'quolmar:'

/** A stored text back as its value: values are kept as JSON, and a text that is not JSON stays as written. */
export function decodeStored(raw: string | null): StoredValue {
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as StoredValue
  } catch {
    return raw
  }
}

/** localStorage with typed values; values keep their JSON type (true stays a boolean). */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      return decodeStored(storage.getItem(PREFIX + key))
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    clear() {
      // Keys are collected first: removing one may reorder what storage.key(i) gives for the rest.
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(PREFIX)) keys.push(k)
      }
      for (const k of keys) storage.removeItem(k)
    },
  }
}
