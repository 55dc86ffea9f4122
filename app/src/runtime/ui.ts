import { markRaw, reactive } from 'vue'
import { defaultTimers, log, type Timers } from './env'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ModalItem extends Required<ModalOptions> {
  id: number
  /** @internal */
  resolve: (r: ModalResult) => void
}

export interface ToastOptions {
  title: string
  /** "none" (text only), "success", "error", "loading". */
  icon?: 'none' | 'success' | 'error' | 'fail' | 'loading'
  mask?: boolean
  /** Milliseconds; 1500 by default. */
  duration?: number
}

/** What the one indicator slot shows: a toast or a loading, never both. */
export interface SlotItem {
  id: number
  kind: 'toast' | 'loading'
  title: string
  icon: string
  mask: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface SheetButton {
  text: string
  color?: string
  value: string
}
/** A small stand-in sheet (payment, phone call): a title, lines and buttons. */
export interface StandinSheet {
  id: number
  title: string
  lines: string[]
  buttons: SheetButton[]
  resolve: (value: string) => void
}

export interface UiOptions {
  timers?: Timers
}

/**
 * Dialogs, the indicator slot, action sheets, image preview and the stand-in sheets. The state is
 * reactive and drawn by the runtime host; functions here only queue and settle.
 */
export function createUi(options: UiOptions = {}) {
  const timers = options.timers ?? defaultTimers
  let seq = 0
  let toastTimer: unknown = null

  const state = reactive({
    /** First-in first-out; the head is the one showing. */
    modals: [] as ModalItem[],
    slot: null as SlotItem | null,
    actionSheet: null as (ActionSheetOptions & { id: number; resolve: (i: number) => void }) | null,
    preview: null as { urls: string[]; start: number; id: number } | null,
    sheets: [] as StandinSheet[],
  })

  const clearToastTimer = () => {
    if (toastTimer !== null) timers.clearTimeout(toastTimer)
    toastTimer = null
  }

  const ui = {
    state,

    /**
     * A modal dialog. Modals queue first-in first-out: a second one waits until the first is
     * closed, and each keeps its own promise.
     */
    showModal(opts: ModalOptions): Promise<ModalResult> {
      return new Promise((resolve) => {
        state.modals.push({
          id: ++seq,
          title: opts.title ?? '',
          content: opts.content ?? '',
          showCancel: opts.showCancel ?? true,
          cancelText: opts.cancelText ?? '取消',
          confirmText: opts.confirmText ?? '确定',
          resolve: markRaw(resolve) as ModalItem['resolve'],
        })
      })
    },

    /** Closes the modal on show with the user's choice. */
    closeModal(confirm: boolean): void {
      const head = state.modals.shift()
      head?.resolve({ confirm, cancel: !confirm })
    },

    /** A toast; it replaces whatever the slot shows (a loading included). */
    showToast(opts: ToastOptions): void {
      clearToastTimer()
      const id = ++seq
      state.slot = { id, kind: 'toast', title: opts.title ?? '', icon: opts.icon ?? 'none', mask: opts.mask ?? false }
      toastTimer = timers.setTimeout(() => {
        if (state.slot?.id === id) state.slot = null
      }, opts.duration ?? 1500)
    },

    /** Hides a toast; a loading stays. */
    hideToast(): void {
      if (state.slot?.kind === 'toast') {
        clearToastTimer()
        state.slot = null
      }
    },

    /**
     * The loading indicator with a touch-blocking mask by default; it replaces a toast. Returns a
     * ticket: `hideLoading(ticket)` hides it only while this loading is the one showing.
     */
    showLoading(opts: { title?: string; mask?: boolean } = {}): number {
      clearToastTimer()
      const id = ++seq
      state.slot = { id, kind: 'loading', title: opts.title ?? '加载中', icon: 'loading', mask: opts.mask ?? true }
      return id
    },

    /** Hides the loading (the given one only, when a ticket is passed); never a toast. */
    hideLoading(ticket?: number): void {
      if (state.slot?.kind !== 'loading') return
      if (ticket !== undefined && state.slot.id !== ticket) return
      state.slot = null
    },

    /** A sheet of choices; resolves `{tapIndex}`, rejects on cancel. A new sheet cancels an open one. */
    showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number; errMsg: string }> {
      state.actionSheet?.resolve(-1)
      return new Promise((resolve, reject) => {
        state.actionSheet = {
          ...opts,
          id: ++seq,
          resolve: markRaw((i: number) => {
            state.actionSheet = null
            if (i < 0) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve({ tapIndex: i, errMsg: 'showActionSheet:ok' })
          }),
        }
      })
    },

    /** Full-screen swipeable preview, starting at `current` (an URL of the list or an index). */
    previewImage(opts: { urls: string[]; current?: string | number }): void {
      const urls = (opts.urls ?? []).map(String)
      let start = typeof opts.current === 'number' ? opts.current : urls.indexOf(String(opts.current ?? ''))
      if (!(start >= 0 && start < urls.length)) start = 0
      state.preview = { urls, start, id: ++seq }
    },

    closePreview(): void {
      state.preview = null
    },

    /**
     * The back key while something of the ui is open: it closes the topmost one as its cancel
     * would (a dialog with a cancel button, a stand-in sheet's 取消, the action sheet, the
     * preview). A dialog without a cancel button keeps the key and stays. False when nothing is open.
     */
    back(): boolean {
      const modal = state.modals[0]
      if (modal) {
        if (modal.showCancel) ui.closeModal(false)
        return true
      }
      const sheet = state.sheets[0]
      if (sheet) {
        if (sheet.buttons.some((b) => b.value === 'cancel')) sheet.resolve('cancel')
        return true
      }
      if (state.actionSheet) {
        state.actionSheet.resolve(-1)
        return true
      }
      if (state.preview) {
        ui.closePreview()
        return true
      }
      return false
    },

    /** Whether something waits for the member's answer (a dialog or a sheet). */
    asking(): boolean {
      return state.modals.length > 0 || state.sheets.length > 0 || state.actionSheet !== null
    },

    /** Shows a stand-in sheet; resolves with the value of the button pressed. */
    sheet(opts: { title: string; lines?: string[]; buttons: SheetButton[] }): Promise<string> {
      return new Promise((resolve) => {
        const id = ++seq
        state.sheets.push({
          id,
          title: opts.title,
          lines: opts.lines ?? [],
          buttons: opts.buttons,
          resolve: markRaw((v: string) => {
            const i = state.sheets.findIndex((s) => s.id === id)
            if (i >= 0) state.sheets.splice(i, 1)
            resolve(v)
          }),
        })
      })
    },

    /** Starts a phone call: the stand-in shows "拨打 <number>" and logs it. */
    async makePhoneCall(opts: { phoneNumber: string }): Promise<void> {
      const num = String(opts.phoneNumber ?? '')
      log(`makePhoneCall ${num}`)
      const v = await ui.sheet({
        title: `拨打 ${num}`,
        lines: ['模拟电话：此设备不能拨号'],
        buttons: [
          { text: '呼叫', value: 'call', color: '#07c160' },
          { text: '取消', value: 'cancel' },
        ],
      })
      if (v === 'call') log(`calling ${num}`)
      else throw { errMsg: 'makePhoneCall:fail cancel' }
    },
  }
  return ui
}

export type Ui = ReturnType<typeof createUi>
