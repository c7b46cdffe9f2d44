const TRAILING_BLANK = /(?:%20|\s)$/i

/**
 * The app joins its base address ".../api/" and each path by plain concatenation, so the same
 * endpoint arrives as "/api//api/user/info", "/api/api/user/updatePwd", "/api/sys/dict/getList"
 * or with a trailing encoded blank ("/read-msg-info/42%20"). Every form is mapped to one
 * canonical path before routing: repeated slashes collapsed, a trailing blank dropped and the
 * leading "api" segment (once or twice) reduced to a single "/api" prefix.
 */
export function canonicalUrl(url: string): string {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const original = path
  if (TRAILING_BLANK.test(path)) path = path.replace(/(?:%20|\s)+$/i, '')
  if (path.includes('//')) path = path.replace(/\/{2,}/g, '/')
  if (path === '') path = '/'
  if (path === '/api' || path === '/api/api') path = '/api/'
  else if (path.startsWith('/api/api/')) path = path.slice(4)
  if (path === original) return url
  return q < 0 ? path : path + url.slice(q)
}

export const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
