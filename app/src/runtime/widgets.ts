import { markRaw, reactive, shallowReactive, type Component } from 'vue'

/** The native-looking widgets the ui host draws. */
export type WidgetName = 'dialog' | 'toast' | 'actionSheet' | 'preview'
export type WidgetLoaders = Record<WidgetName, () => Promise<Component>>

// Vant's widget rules override its popup's (same specificity), so the popup's styles must be in
// the page first; a lazily loaded chunk may otherwise put its own styles ahead of them.
const styled = async (component: () => Promise<Component>, style: () => Promise<unknown>): Promise<Component> => {
  await import('vant/es/popup/style')
  const [m] = await Promise.all([component(), style()])
  return m
}

/** Vant's widgets, each a chunk of its own with its styles (they bring Vant's icon font along). */
export const vantWidgets: WidgetLoaders = {
  dialog: () =>
    styled(
      () => import('vant/es/dialog').then((m) => m.Dialog),
      () => import('vant/es/dialog/style'),
    ),
  toast: () =>
    styled(
      () => import('vant/es/toast').then((m) => m.Toast),
      () => import('vant/es/toast/style'),
    ),
  actionSheet: () =>
    styled(
      () => import('vant/es/action-sheet').then((m) => m.ActionSheet),
      () => import('vant/es/action-sheet/style'),
    ),
  preview: () =>
    styled(
      () => import('vant/es/image-preview').then((m) => m.ImagePreview as Component),
      () => import('vant/es/image-preview/style'),
    ),
}

/** The widgets every run needs at hand, even offline: alerts, confirms and toasts. */
export const ESSENTIAL: WidgetName[] = ['dialog', 'toast']

/**
 * The widgets' code, each loaded once. A load that fails (offline) is marked `failed`, so the host
 * draws its own plain stand-in instead of waiting, and is tried again on the next `load`.
 */
export function createWidgets(loaders: WidgetLoaders = vantWidgets) {
  const ready = shallowReactive<Record<WidgetName, Component | null>>({ dialog: null, toast: null, actionSheet: null, preview: null })
  const failed = reactive<Record<WidgetName, boolean>>({ dialog: false, toast: false, actionSheet: false, preview: false })
  const pending = new Map<WidgetName, Promise<Component | null>>()

  /** The widget's component once loaded; null when its load failed. Never rejects. */
  function load(name: WidgetName): Promise<Component | null> {
    const have = ready[name]
    if (have) return Promise.resolve(have)
    let p = pending.get(name)
    if (!p) {
      p = loaders[name]().then(
        (c) => {
          ready[name] = markRaw(c)
          failed[name] = false
          return ready[name]
        },
        (err) => {
          console.error(`[runtime] the ${name} widget failed to load`, err)
          failed[name] = true
          return null
        },
      )
      pending.set(name, p)
      void p.then(() => pending.delete(name))
    }
    return p
  }

  return {
    ready,
    failed,
    load,
    /** Loads the essential widgets ahead of their first use. */
    preload: (): Promise<unknown> => Promise.all(ESSENTIAL.map(load)),
  }
}
export type Widgets = ReturnType<typeof createWidgets>
