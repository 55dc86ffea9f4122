import { browserWindow } from './env'

/** The key-value backend; `window.localStorage` by default. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

export interface StorageOptions {
  backend?: StorageBackend
  /** Prefix of the app's keys; clear-all removes only these. */
  prefix?: string
  /** Size limit reported by `info()`, in KB. */
  limitSize?: number
}

export interface StorageInfo {
  keys: string[]
  /** Current size in KB. */
  currentSize: number
  limitSize: number
}

/** An in-memory backend, for tests and for browsers that refuse localStorage. */
export function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

function safeBackend(): StorageBackend {
  try {
    const s = browserWindow()?.localStorage
    if (s) return s
  } catch {
    // Storage disabled (private mode, sandbox): fall back to memory.
  }
  return memoryBackend()
}

/**
 * App storage: values are kept as JSON, so numbers stay numbers and records stay records.
 * A missing key reads "". `clear()` removes the app's keys only, so the runtime's private keys
 * (the emulated device uuid, the push client id) survive the app's "clear cache".
 */
export function createStorage(options: StorageOptions = {}) {
  // Looked up at the first use, so the module-level stores below touch nothing at import.
  let chosen: StorageBackend | undefined
  const store = (): StorageBackend => (chosen ??= options.backend ?? safeBackend())
  const prefix = options.prefix ?? 'app:'
  const limitSize = options.limitSize ?? 10240
  const appKeys = (): string[] => {
    const keys: string[] = []
    const backend = store()
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i)
      if (k !== null && k.startsWith(prefix)) keys.push(k)
    }
    return keys
  }
  return {
    get(key: string): any {
      const raw = store().getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key: string, value: unknown): void {
      store().setItem(prefix + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key: string): void {
      store().removeItem(prefix + key)
    },
    clear(): void {
      for (const k of appKeys()) store().removeItem(k)
    },
    info(): StorageInfo {
      const keys = appKeys()
      let chars = 0
      for (const k of keys) chars += k.length + (store().getItem(k)?.length ?? 0)
      // UTF-16 in the browser's store: two bytes a character.
      const currentSize = Math.ceil((chars * 2) / 1024)
      return { keys: keys.map((k) => k.slice(prefix.length)), currentSize, limitSize }
    },
  }
}
export type AppStorage = ReturnType<typeof createStorage>

/** The app's storage. */
export const storage = createStorage()
/** The runtime's private keys, which the app's clear-all never touches. */
export const privateStorage = createStorage({ prefix: 'rt:' })

/** Reads a key; "" when absent. */
export const getStorageSync = (key: string): any => storage.get(key)
/** Writes a key as JSON. */
export const setStorageSync = (key: string, value: unknown): void => storage.set(key, value)
/** Removes a key. */
export const removeStorageSync = (key: string): void => storage.remove(key)
/** Removes every app key (login keys and `device_id` included); the device's own keys stay. */
export const clearStorageSync = (): void => storage.clear()
/** Keys, current size in KB and the limit in KB. */
export const getStorageInfoSync = (): StorageInfo => storage.info()
