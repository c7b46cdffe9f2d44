// Requests through axios, uploads through XHR (for progress), downloads as blobs with abort.
import axios from 'axios'
import type { DownloadTask, Http, HttpResponse, UploadResponse } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'

function flatHeaders(headers: object): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    if (typeof v === 'string') out[k] = v
    else if (Array.isArray(v)) out[k] = v.join(', ')
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
  }
  return out
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResponse> {
      // Every completed exchange resolves, whatever its status: the request layer judges it.
      const res = await axios.request<string>({
        url: req.url,
        method: req.method,
        headers: req.header,
        data: req.method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
        timeout: req.timeout,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        validateStatus: () => true,
      })
      return { statusCode: res.status, header: flatHeaders(res.headers), data: res.data }
    },

    upload(req): Promise<UploadResponse> {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, req.file.blob, req.file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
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
        xhr.send(form)
      })
    },

    download(url, onProgress): DownloadTask {
      const controller = new AbortController()
      const result = axios
        .get<Blob>(url, {
          responseType: 'blob',
          timeout: NETWORK_TIMEOUT_MS,
          signal: controller.signal,
          validateStatus: () => true,
          onDownloadProgress: (e) => {
            if (e.total) onProgress?.(Math.round((e.loaded / e.total) * 100))
          },
        })
        .then((res) => ({
          statusCode: res.status,
          tempFilePath: res.status === 200 ? URL.createObjectURL(res.data) : '',
        }))
      return { result, abort: () => controller.abort() }
    },
  }
}
