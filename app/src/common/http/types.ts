import type { Answer } from '@corvane/contract'
import type { HttpMethod, PickedFile } from '../../platform/types'

export interface RequestOptions {
  url?: string
  data?: unknown
  method?: HttpMethod
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
}

/** The request layer as the catalogues see it. */
export interface RequestLayer {
  request<A extends Answer = Answer>(options: RequestOptions): Promise<A>
  get<A extends Answer = Answer>(path: string, data?: unknown, options?: RequestOptions): Promise<A>
  post<A extends Answer = Answer>(path: string, data?: unknown, options?: RequestOptions): Promise<A>
  put<A extends Answer = Answer>(path: string, data?: unknown, options?: RequestOptions): Promise<A>
  /** Sends one file as multipart field "file" to the path, with the token stored at sending time. */
  upload(path: string, file: PickedFile, onProgress?: (percent: number) => void): UploadTask
}

/** An upload on its way: the answer text once it is in, or undefined when it never came. */
export interface UploadTask {
  result: Promise<UploadAnswer>
  abort: () => void
}
export interface UploadAnswer {
  statusCode: number
  data: string
}
