// The platform's Http for tests, over Node's fetch: any completed exchange resolves, only a dead
// network or a time-out rejects, like the phone's client.
import { wireAddress } from '../../src/platform/address'
import type { DownloadTask, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../../src/platform/types'

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

function bodyOf(req: HttpRequest): string | undefined {
  if (req.method === 'GET' || req.data === undefined) return undefined
  return typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
}

export function createNodeHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetch(wireAddress(req.url), {
        method: req.method,
        headers: req.header,
        body: bodyOf(req),
        signal: AbortSignal.timeout(req.timeout),
      })
      // The body stays text; the request layer parses it.
      return { statusCode: res.status, header: headersOf(res), data: await res.text() }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, req.file.blob, req.file.name)
      // fetch reports no upload progress; the whole file has gone once the answer comes.
      const res = await fetch(wireAddress(req.url), {
        method: 'POST',
        headers: req.header,
        body: form,
        signal: req.signal ? AbortSignal.any([req.signal, AbortSignal.timeout(req.timeout)]) : AbortSignal.timeout(req.timeout),
      })
      const data = await res.text()
      req.onProgress?.(100)
      return { statusCode: res.status, data }
    },

    download(url: string, onProgress?: (percent: number) => void): DownloadTask {
      const controller = new AbortController()
      const result = (async () => {
        const res = await fetch(url, { signal: controller.signal })
        const bytes = new Uint8Array(await res.arrayBuffer())
        onProgress?.(100)
        const tempFilePath = 'tmp/' + (url.split('/').pop() || 'download') + '-' + bytes.length
        return { statusCode: res.status, tempFilePath }
      })()
      return { result, abort: () => controller.abort() }
    },
  }
}
