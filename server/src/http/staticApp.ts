import { relative, sep } from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'

/** Files under assets/ carry a content hash in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else (index.html first of all) is checked again on each use, so that a new build is seen at once. */
export const REVALIDATE = 'no-cache'

/**
 * How the built app is served: the build writes NAME.br and NAME.gz beside each text file, and the
 * one the client accepts is sent (Vary: Accept-Encoding); without them the file goes out as it is.
 */
export function staticAppOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const inAssets = relative(root, path).split(sep)[0] === 'assets'
      reply.header('cache-control', inAssets ? IMMUTABLE : REVALIDATE)
    },
  }
}
