import { browserWindow, log } from './env'
import type { Ui } from './ui'

/** The album permission: asked on first save, then kept for the session, as a phone keeps it. */
export type AlbumPermission = 'ask' | 'allow' | 'deny'

/** A refused save, in the runtime's `{errMsg}` shape. */
export interface AlbumError {
  errMsg: string
}

export interface AlbumOptions {
  ui: Pick<Ui, 'sheet' | 'showToast'>
  document?: Document
  /** Where the permission is kept; the session storage by default. */
  store?: { get(): string | null; set(v: AlbumPermission): void }
}

const KEY = 'rt:album'

/**
 * The reviewer's switch: `?rt_album=deny` (or `allow`, `ask`) in the address sets the permission
 * for the session, so a refusing member can be tried without answering the prompt.
 */
function sessionStore(win: Window | undefined = browserWindow()): NonNullable<AlbumOptions['store']> {
  const preset = new URLSearchParams(win?.location.search ?? '').get('rt_album')
  const set = (v: AlbumPermission) => {
    try {
      win?.sessionStorage.setItem(KEY, v)
    } catch {
      // no session storage: the answer lasts for this call only
    }
  }
  if (preset === 'allow' || preset === 'deny' || preset === 'ask') set(preset)
  return {
    get: () => {
      try {
        return win?.sessionStorage.getItem(KEY) ?? null
      } catch {
        return null
      }
    },
    set,
  }
}

/**
 * The photo album. In the browser a saved picture is downloaded as a PNG file. The first save
 * asks for the permission in a system-like sheet; a refusal (asked now or kept from before) shows
 * the system's note and rejects with `{errMsg: "saveImageToPhotosAlbum:fail auth deny"}`.
 */
export function createAlbum(options: AlbumOptions) {
  let store: NonNullable<AlbumOptions['store']> | undefined
  const permission = () => (store ??= options.store ?? sessionStore())

  const permitted = async (): Promise<boolean> => {
    const held = permission().get()
    if (held === 'allow') return true
    if (held === 'deny') return false
    const v = await options.ui.sheet({
      title: '“椿龄书院”想访问你的相册',
      lines: ['用于保存图片到相册'],
      buttons: [
        { text: '允许', value: 'allow', color: '#07c160' },
        { text: '不允许', value: 'cancel' },
      ],
    })
    const answer: AlbumPermission = v === 'allow' ? 'allow' : 'deny'
    permission().set(answer)
    return answer === 'allow'
  }

  return {
    /** Sets the permission by hand (the switch of a test or a reviewer). */
    setPermission: (p: AlbumPermission) => permission().set(p),

    async saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }): Promise<{ errMsg: string }> {
      if (!(await permitted())) {
        options.ui.showToast({ title: '未获得相册权限，图片未保存', icon: 'none' })
        throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' } satisfies AlbumError
      }
      const doc = options.document ?? globalThis.document
      const a = doc.createElement('a')
      a.href = o.filePath
      a.download = o.fileName || `IMG_${Date.now()}.png`
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      log(`saveImageToPhotosAlbum ${a.download}`)
      return { errMsg: 'saveImageToPhotosAlbum:ok' }
    },
  }
}
export type Album = ReturnType<typeof createAlbum>
