import type { KeyValueStore } from '../types'
import { decodeStored } from '../web/store'
import type { NativePlugins } from './plugins'

/** The app's keys live in a group of their own, so clearing the store never touches a plugin's keys. */
export const STORE_GROUP = 'Quolmar'

/**
 * The phone's preferences behind the synchronous store: every key is read once at launch, reads are
 * answered from memory, and each change is written through in the order it was made.
 */
export async function loadPreferencesStore(prefs: NativePlugins['Preferences']): Promise<KeyValueStore> {
  await prefs.configure({ group: STORE_GROUP })
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  // Kept as the stored texts, so a value reads back exactly as the browser's store gives it.
  const data = new Map<string, string>()
  keys.forEach((key, i) => {
    const text = values[i]?.value
    if (typeof text === 'string') data.set(key, text)
  })

  let writes: Promise<unknown> = Promise.resolve()
  // A write the phone refuses leaves the value in memory for this run; the next change tries again.
  const persist = (write: () => Promise<void>) => (writes = writes.then(write).catch(() => undefined))

  return {
    get: (key) => decodeStored(data.get(key) ?? null),
    set(key, value) {
      const text = JSON.stringify(value)
      data.set(key, text)
      persist(() => prefs.set({ key, value: text }))
    },
    remove(key) {
      data.delete(key)
      persist(() => prefs.remove({ key }))
    },
    clear() {
      data.clear()
      persist(() => prefs.clear())
    },
  }
}
