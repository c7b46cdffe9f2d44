import { computed, reactive } from 'vue'
import type { PickedFile, Platform } from '../platform/types'
import { NETWORK_TIMEOUT_MS } from '../platform/types'
import { getUploadImgUrl } from '../common/utils'
import { uploadedUrl, type UploadImage } from '../common/api/oss'

export type UploadStatus = 'uploading' | 'done' | 'failed'

/** One picture as the uploader keeps it; `progress` reaches 100 only once the answer gave an address. */
export interface UploadEntry {
  key: number
  name: string
  /** what the thumbnail shows: the local preview while uploading, the stored address once done */
  previewUrl: string
  progress: number
  status: UploadStatus
  /** text shown over a failed thumbnail */
  message: string
  response?: { url: string }
  /** kept so a failed upload can be tried again */
  file?: PickedFile
}

export interface ImageUploaderOptions {
  /** the catalogue's upload operation (api.oss.uploadImage) */
  upload?: UploadImage
  /** without `upload`: the address to send to, and the headers sent with every upload */
  action?: string
  header?: Record<string, string>
  maxCount?: number
  /** addresses already stored, joined by "," */
  initial?: string
  /** multipart field name */
  name?: string
}

export const UPLOAD_FAILED_TEXT = '上传失败'
export const UPLOAD_MAX_COUNT = 4

/** An upload operation over the platform to a fixed address, for an uploader given no catalogue. */
function directUpload(platform: Platform, action: string, header: Record<string, string>, name: string): UploadImage {
  return (file, onProgress) => {
    const controller = new AbortController()
    const result = platform.http
      .upload({ url: action, header: { ...header }, name, file, timeout: NETWORK_TIMEOUT_MS, onProgress, signal: controller.signal })
      .then((res) => (res.statusCode === 200 ? uploadedUrl(res.data) : undefined))
    return { result, abort: () => controller.abort() }
  }
}

/**
 * The picture list of a form: each picked image is sent at once to `action`; the list keeps
 * progress and failures so the view can show them and the form can take only finished uploads.
 */
export function createImageUploader(platform: Platform, options: ImageUploaderOptions) {
  const maxCount = options.maxCount ?? UPLOAD_MAX_COUNT
  const upload = options.upload ?? directUpload(platform, options.action ?? '', options.header ?? {}, options.name ?? 'file')
  // the uploads on their way, so that removing a picture stops its upload
  const running = new Map<number, () => void>()
  let nextKey = 1
  const files: UploadEntry[] = reactive([])

  for (const url of (options.initial ?? '').split(',')) {
    if (url === '' || files.length >= maxCount) continue
    files.push({ key: nextKey++, name: url, previewUrl: url, progress: 100, status: 'done', message: '', response: { url } })
  }

  const canAdd = computed(() => files.length < maxCount)
  const pending = computed(() => files.filter((f) => f.status === 'uploading').length)

  function find(key: number): UploadEntry | undefined {
    return files.find((f) => f.key === key)
  }

  async function send(key: number): Promise<void> {
    const entry = find(key)
    if (!entry?.file) return
    entry.status = 'uploading'
    entry.progress = 0
    entry.message = ''
    const task = upload(entry.file, (percent) => {
      const e = find(key)
      // bytes sent is not the same as stored: 100 waits for the answer
      if (e && e.status === 'uploading') e.progress = Math.min(99, Math.max(0, Math.round(percent)))
    })
    running.set(key, task.abort)
    const url = await task.result.catch(() => undefined)
    running.delete(key)
    const e = find(key)
    if (!e) return
    if (url === undefined) {
      e.status = 'failed'
      e.message = UPLOAD_FAILED_TEXT
      return
    }
    e.response = { url }
    e.previewUrl = e.previewUrl || url
    e.status = 'done'
    e.progress = 100
  }

  /** Adds picked images up to the limit and starts their uploads; resolves when those uploads have ended. */
  function addFiles(picked: readonly PickedFile[]): Promise<void> {
    const started: Promise<void>[] = []
    for (const file of picked) {
      if (files.length >= maxCount) break
      const key = nextKey++
      files.push({ key, name: file.name, previewUrl: file.previewUrl ?? '', progress: 0, status: 'uploading', message: '', file })
      started.push(send(key))
    }
    return Promise.all(started).then(() => undefined)
  }

  /** Lets the user pick as many images as still fit. */
  async function choose(): Promise<void> {
    if (!canAdd.value) return
    const picked = await platform.runtime.pickImages(maxCount - files.length)
    await addFiles(picked)
  }

  function remove(key: number): void {
    running.get(key)?.()
    const i = files.findIndex((f) => f.key === key)
    if (i >= 0) files.splice(i, 1)
  }

  function retry(key: number): Promise<void> {
    return send(key)
  }

  function preview(key: number): void {
    const shown = files.filter((f) => f.previewUrl !== '')
    const i = shown.findIndex((f) => f.key === key)
    if (i >= 0) platform.runtime.previewImages(shown.map((f) => f.previewUrl), i)
  }

  return reactive({
    files,
    maxCount,
    canAdd,
    pending,
    addFiles,
    choose,
    remove,
    retry,
    preview,
    /** the finished uploads' addresses joined by "," */
    urls: () => getUploadImgUrl(files),
  })
}
export type ImageUploader = ReturnType<typeof createImageUploader>
