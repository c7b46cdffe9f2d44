import type { FastifyRequest } from 'fastify'

/** The address the app reaches this server at: the public-address setting, else the request's own. */
export function publicOrigin(req: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  return `${req.protocol}://${req.host}`
}

/** A root-relative address of ours made absolute; anything else ("#", a full address) as it is. */
export function absoluteUrl(req: FastifyRequest, publicUrl: string | undefined, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? publicOrigin(req, publicUrl) + url : url
}
