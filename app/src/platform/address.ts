/**
 * The address as it goes on the wire. Address parsing (fetch, XHR) trims trailing blanks, which
 * would drop the one some of the back-end's paths end in; encoded, the wire carries the address
 * exactly as the app holds it.
 */
export function wireAddress(url: string): string {
  return url.replace(/ +$/, (blanks) => '%20'.repeat(blanks.length))
}
