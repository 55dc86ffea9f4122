import { reactive } from 'vue'

export interface TabItem {
  /** Route without the leading slash. */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** The page this item pointed at first; a switch to it still highlights this item. */
  originalPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  list: Omit<TabItem, 'originalPath'>[]
}

const strip = (p: string) =>
  String(p ?? '')
    .replace(/^\/+/, '')
    .replace(/\?.*$/, '')

/** The tab bar's state: its items (changeable at run time) and whether a page has hidden it. */
export function createTabBar(config: TabBarConfig) {
  const state = reactive({
    color: config.color,
    selectedColor: config.selectedColor,
    backgroundColor: config.backgroundColor,
    borderStyle: config.borderStyle,
    items: config.list.map((i) => ({ ...i, pagePath: strip(i.pagePath), originalPath: strip(i.pagePath) })) as TabItem[],
    hidden: false,
  })
  return {
    state,
    /** Changes one item; only the fields given. */
    setTabBarItem(opts: { index: number; pagePath?: string; text?: string; iconPath?: string; selectedIconPath?: string }): Promise<void> {
      const item = state.items[opts.index]
      if (!item) return Promise.reject(new Error(`setTabBarItem:fail index ${opts.index}`))
      if (opts.pagePath !== undefined) item.pagePath = strip(opts.pagePath)
      if (opts.text !== undefined) item.text = opts.text
      if (opts.iconPath !== undefined) item.iconPath = opts.iconPath
      if (opts.selectedIconPath !== undefined) item.selectedIconPath = opts.selectedIconPath
      return Promise.resolve()
    },
    hideTabBar(): Promise<void> {
      state.hidden = true
      return Promise.resolve()
    },
    showTabBar(): Promise<void> {
      state.hidden = false
      return Promise.resolve()
    },
    /** The item to highlight for a route: the one pointing at it, else the one that first did. */
    indexFor(route: string): number {
      const r = strip(route)
      const now = state.items.findIndex((i) => i.pagePath === r)
      return now >= 0 ? now : state.items.findIndex((i) => i.originalPath === r)
    },
  }
}
export type TabBar = ReturnType<typeof createTabBar>
