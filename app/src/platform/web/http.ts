// Requests through fetch, uploads and downloads through XHR (for progress and abort; downloads live
// with the update packages they fetch). The client is the browser's own: a library here would
// weigh more than the login screen itself.
import type { Http, HttpResponse, UploadResponse } from '../types'
import { wireAddress } from '../address'
import { downloadPackage } from './packages'

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        // Every completed exchange resolves, whatever its status: the request layer judges it.
        const res = await fetch(wireAddress(req.url), {
          method: req.method,
          headers: req.header,
          body: req.method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
          signal: controller.signal,
        })
        return { statusCode: res.status, header: headersOf(res.headers), data: await res.text() }
      } catch (e) {
        throw controller.signal.aborted ? new Error('request timed out') : e
      } finally {
        clearTimeout(timer)
      }
    },

    upload(req): Promise<UploadResponse> {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, req.file.blob, req.file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', wireAddress(req.url))
        xhr.timeout = req.timeout
        // The browser writes the multipart content type with its boundary itself.
        for (const [k, v] of Object.entries(req.header)) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => {
          req.onProgress?.(100)
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        req.signal?.addEventListener('abort', () => xhr.abort())
        xhr.send(form)
      })
    },

    download: downloadPackage,
  }
}
