import { browserWindow, log } from './env'

/** One share request, shaped as a phone's share service takes it. */
export interface ShareRequest {
  provider: 'weixin' | 'qq'
  /** WeChat only: a chat or Moments (the timeline). */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 a web page (title, summary, link, thumbnail); 1 text. */
  type: 0 | 1
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface ShareAnswer {
  errMsg: string
}

export type ShareOutcome = 'success' | 'fail'

export interface ShareOptions {
  /** How the stand-in answers; read at each request. */
  outcome?: () => ShareOutcome
}

/** The stand-in's answer from the address (`?rt_share=fail`) or the session (`rt:share`); success by default. */
export function readShareOutcome(win: Window | undefined = browserWindow()): ShareOutcome {
  let v = new URLSearchParams(win?.location.search ?? '').get('rt_share')
  try {
    if (v) win?.sessionStorage.setItem('rt:share', v)
    else v = win?.sessionStorage.getItem('rt:share') ?? null
  } catch {
    // no session storage: the address alone decides
  }
  return v === 'fail' ? 'fail' : 'success'
}

/**
 * The phone's share service. A browser has no WeChat or QQ to hand a share to, so this stand-in
 * records every request (tests read `requests`) and answers as configured: it resolves
 * `{errMsg: "share:ok"}` or rejects `{errMsg: "share:fail …"}`.
 */
export function createShare(options: ShareOptions = {}) {
  let forced: ShareOutcome | undefined
  const requests: ShareRequest[] = []
  return {
    requests,
    /** Fixes the answer of the following requests (undefined: back to the configured one). */
    answerWith(outcome: ShareOutcome | undefined): void {
      forced = outcome
    },
    share(req: ShareRequest): Promise<ShareAnswer> {
      requests.push({ ...req })
      log('share', req.provider, req.scene ?? '', req.href)
      const outcome = forced ?? options.outcome?.() ?? 'success'
      return outcome === 'success'
        ? Promise.resolve({ errMsg: 'share:ok' })
        : Promise.reject({ errMsg: 'share:fail the stand-in was told to fail' } satisfies ShareAnswer)
    },
  }
}
export type ShareService = ReturnType<typeof createShare>

/** The app's share service. */
export const shareService: ShareService = createShare({ outcome: () => readShareOutcome() })

/** Shares through the phone's share service. */
export const share = (req: ShareRequest): Promise<ShareAnswer> => shareService.share(req)
