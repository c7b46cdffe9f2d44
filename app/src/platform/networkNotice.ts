// A weak network is never silent: every request or upload that gets no answer at all (no network,
// refused connection, time-out) tells the user so, once, on top of what the caller itself does.
import type { Http, Ui } from './types'

export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络'

export function withNetworkNotice(http: Http, ui: Pick<Ui, 'toast'>): Http {
  const notice = (e: unknown): never => {
    ui.toast({ title: NETWORK_FAILED_TEXT, icon: 'none', duration: 2000 })
    throw e
  }
  return {
    request: (req) => (req.quiet ? http.request(req) : http.request(req).catch(notice)),
    upload: (req) => http.upload(req).catch(notice),
    download(url, onProgress) {
      const task = http.download(url, onProgress)
      // Leaving the screen aborts a download on purpose: that is no network failure.
      let aborted = false
      const result = task.result.catch((e: unknown) => {
        if (aborted) throw e
        return notice(e)
      })
      return { result, abort: () => ((aborted = true), task.abort()) }
    },
  }
}
