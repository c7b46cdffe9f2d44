// Markup cells come from server data. Only a small set of formatting tags and attributes is
// rebuilt; every other tag is dropped and every stray angle bracket is escaped, so no script,
// event handler or foreign element reaches the page.

const TAGS = new Set([
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark',
  'br', 'hr', 'p', 'div', 'span', 'font', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
])
const VOID = new Set(['br', 'hr'])
const ATTRS = new Set(['style', 'class', 'color', 'size', 'align', 'title'])
const UNSAFE_STYLE = /url\s*\(|expression|javascript:|@import|behavior|[<>\\]/i

const DROP_WITH_CONTENT = /<(script|style|template|noscript|iframe|object|embed|svg|math)\b[\s\S]*?(?:<\/\1\s*>|$)/gi
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b([^<>]*)>/g
const ATTR = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function escapeText(s: string): string {
  return s.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function rebuildAttrs(raw: string): string {
  let out = ''
  for (const m of raw.matchAll(ATTR)) {
    const name = m[1].toLowerCase()
    if (!ATTRS.has(name)) continue
    const value = m[2] ?? m[3] ?? m[4] ?? ''
    if (name === 'style' && UNSAFE_STYLE.test(value)) continue
    out += ` ${name}="${escapeAttr(value)}"`
  }
  return out
}

/** Markup reduced to harmless formatting. */
export function sanitizeHtml(input: string): string {
  const src = input.replace(COMMENT, '').replace(DROP_WITH_CONTENT, '')
  let out = ''
  let last = 0
  for (const m of src.matchAll(TAG)) {
    out += escapeText(src.slice(last, m.index))
    last = m.index + m[0].length
    const tag = m[2].toLowerCase()
    if (!TAGS.has(tag)) continue
    if (m[1]) {
      if (!VOID.has(tag)) out += `</${tag}>`
    } else {
      out += `<${tag}${rebuildAttrs(m[3])}>`
    }
  }
  return out + escapeText(src.slice(last))
}
