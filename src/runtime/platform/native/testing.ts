/*
 * Plays the phone's side of the plugin interface in memory. Calls from the app land in plain
 * arrays and counters, and what they return is read from `answers` and `state` at the moment of
 * the call, so a test can change the script between two calls. Events go the other way: the app
 * registers through App.addListener and the test sends with fire. Only the preferences live in a
 * map that can be handed to another set of doubles; everything else starts afresh.
 */
import type { ShareOptions } from '@capacitor/share'
import type { NativePlugins } from './plugins'

/**
 * With `never` as the parameter, callbacks for every kind of event can be stored in one set; fire
 * casts them back to call them.
 */
type Handler = (event: never) => void

/**
 * Scripted Capacitor plugins for tests of the shell's implementation: each plugin records what the app
 * asked and answers what the test set. `phone` is what the phone keeps between launches (the preferences,
 * by group); hand the same one to a second set of doubles to launch the app again.
 */
export function createPluginDoubles(options: { phone?: Map<string, Map<string, string>> } = {}) {
  // Used as it is and not copied, so writes made here are seen by the next set of doubles given
  // the same map.
  const phone = options.phone ?? new Map<string, Map<string, string>>()
  const listeners = new Map<string, Set<Handler>>()
  // `group` holds the default name until the app calls configure.
  const state = { group: 'CapacitorStorage', exits: 0, failWrites: false }
  const copied: string[] = []
  const shared: ShareOptions[] = []
  const opened: string[] = []
  const saved: { path: string; albumIdentifier?: string }[] = []
  // What getAlbums lists. createdAlbums records only the requests to make one, so an album put in
  // here by a test counts as already on the phone.
  const albums: { identifier: string; name: string }[] = []
  const createdAlbums: string[] = []
  const downloads: { url: string; path: string }[] = []
  const camera: { call: 'getPhoto' | 'pickImages'; options: Record<string, unknown> }[] = []
  const answers = {
    launchUrl: undefined as string | undefined,
    /** what the picker hands back */
    photos: [] as { webPath: string; format: string }[],
    cameraError: null as Error | null,
    shareError: null as Error | null,
    saveError: null as (Error & { code?: string }) | null,
    downloadError: null as Error | null,
    os: { operatingSystem: 'android', osVersion: '14' },
  }

  // Makes the group on first use, even for a read, so a group's name in `phone` shows that it was
  // used and not that it holds keys.
  const group = () => {
    let g = phone.get(state.group)
    if (!g) phone.set(state.group, (g = new Map()))
    return g
  }
  const written = async () => {
    // Thrown before the map is touched, so a refused write changes nothing on the phone.
    if (state.failWrites) throw new Error('storage full')
  }

  const plugins: NativePlugins = {
    App: {
      // Callbacks are kept in a set per event: the same function registered twice is called once.
      async addListener(event: string, cb: Handler) {
        const set = listeners.get(event) ?? new Set<Handler>()
        listeners.set(event, set)
        set.add(cb)
        return { remove: async () => void set.delete(cb) }
      },
      async exitApp() {
        state.exits++
      },
      getInfo: async () => ({ version: '1.0.9' }),
      getLaunchUrl: async () => (answers.launchUrl ? { url: answers.launchUrl } : undefined),
    },
    Preferences: {
      async configure({ group: g }) {
        state.group = g
      },
      keys: async () => ({ keys: [...group().keys()] }),
      get: async ({ key }) => ({ value: group().get(key) ?? null }),
      async set({ key, value }) {
        await written()
        group().set(key, value)
      },
      async remove({ key }) {
        await written()
        group().delete(key)
      },
      async clear() {
        await written()
        group().clear()
      },
    },
    Device: {
      getId: async () => ({ identifier: 'device-id-1' }),
      getInfo: async () => ({ ...answers.os }),
    },
    Clipboard: {
      async write({ string }) {
        copied.push(string)
      },
    },
    Camera: {
      async getPhoto(o) {
        // Recorded before the error is thrown, so a refused or cancelled camera still shows that
        // it was asked.
        camera.push({ call: 'getPhoto', options: { ...o } })
        if (answers.cameraError) throw answers.cameraError
        const p = answers.photos[0]
        // No scripted photo stands for a user who closed the camera; the app recognises the cancel
        // by this message.
        if (!p) throw new Error('User cancelled photos app')
        return p
      },
      async pickImages(o) {
        camera.push({ call: 'pickImages', options: { ...o } })
        if (answers.cameraError) throw answers.cameraError
        // Returns every scripted photo whatever the limit. An empty list stands for a closed
        // picker.
        return { photos: [...answers.photos] }
      },
    },
    Share: {
      async share(o) {
        // A failed share is not recorded: `shared` holds only what went out. The downloads and
        // saved photos below work the same way.
        if (answers.shareError) throw answers.shareError
        shared.push({ ...o })
        return {}
      },
    },
    Browser: {
      async open({ url }) {
        opened.push(url)
      },
    },
    Filesystem: {
      getUri: async ({ path, directory }) => ({ uri: `file:///${String(directory).toLowerCase()}/${path}` }),
    },
    FileTransfer: {
      async downloadFile(o) {
        if (answers.downloadError) throw answers.downloadError
        downloads.push({ ...o })
        return { path: o.path }
      },
    },
    Media: {
      async savePhoto(o) {
        if (answers.saveError) throw answers.saveError
        saved.push({ ...o })
        return {}
      },
      // Hands out copies, so the app cannot change the phone's albums through the result.
      getAlbums: async () => ({ albums: albums.map((a) => ({ ...a })) }),
      async createAlbum({ name }) {
        createdAlbums.push(name)
        // The identifier differs from the name, so code that passes the name where the identifier
        // belongs is caught.
        albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name })
      },
    },
  }

  return {
    plugins,
    phone,
    state,
    copied,
    shared,
    opened,
    saved,
    albums,
    createdAlbums,
    downloads,
    camera,
    answers,
    /** the phone sends an App event (backButton, appStateChange, appUrlOpen) */
    fire(event: string, payload: unknown = {}) {
      // Calls the callbacks at once, in the order they were registered, and does not wait for work
      // they start. An event with no listeners does nothing.
      for (const cb of listeners.get(event) ?? []) (cb as (e: unknown) => void)(payload)
    },
    // How many callbacks are attached for an event, so a test can check that they were removed.
    listening: (event: string) => listeners.get(event)?.size ?? 0,
  }
}

export type PluginDoubles = ReturnType<typeof createPluginDoubles>
