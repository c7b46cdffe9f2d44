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
  // Most addresses are canonical already: no doubled slash, no trailing blank, one "api".
  if (!path.includes('//') && !TRAILING_BLANK.test(path) && !path.startsWith('/api/api/') && path !== '/api/api' && path !== '/api' && path !== '') return url
  const query = q < 0 ? '' : url.slice(q)
  path = path.replace(/(?:%20|\s)+$/i, '')
  path = path.replace(/\/{2,}/g, '/')
  if (path === '') path = '/'
  const segs = path.split('/')
  if (segs[1] === 'api') {
    let rest = 2
    if (segs[2] === 'api') rest = 3
    path = '/api/' + segs.slice(rest).join('/')
  }
  return path + query
}

export const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
