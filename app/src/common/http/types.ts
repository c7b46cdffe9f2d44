import type { Answer } from '@corvane/contract'
import type { HttpMethod } from '../../platform/types'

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
}
