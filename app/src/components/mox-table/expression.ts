// Arithmetic over numbers only: + - * / and parentheses. Never hands text to the JS evaluator,
// so a cell template filled from server data cannot run anything.

/** The value of `text` as an arithmetic expression; NaN when it is not a valid one. */
export function evaluateExpression(text: string): number {
  const p = new Parser(text)
  const value = p.expression()
  p.skipSpace()
  return p.failed || !p.atEnd() ? NaN : value
}

const NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/

class Parser {
  private pos = 0
  failed = false
  // deep nesting (parentheses, signs) is refused instead of exhausting the stack
  private depth = 0

  constructor(private readonly src: string) {}

  atEnd(): boolean {
    return this.pos >= this.src.length
  }

  skipSpace(): void {
    while (this.pos < this.src.length && /\s/.test(this.src[this.pos])) this.pos++
  }

  private peek(): string {
    this.skipSpace()
    return this.src[this.pos] ?? ''
  }

  expression(): number {
    let value = this.term()
    for (;;) {
      const op = this.peek()
      if (op !== '+' && op !== '-') return value
      this.pos++
      const rhs = this.term()
      value = op === '+' ? value + rhs : value - rhs
    }
  }

  private term(): number {
    let value = this.factor()
    for (;;) {
      const op = this.peek()
      if (op !== '*' && op !== '/') return value
      this.pos++
      const rhs = this.factor()
      value = op === '*' ? value * rhs : value / rhs
    }
  }

  private factor(): number {
    if (this.failed) return NaN
    const c = this.peek()
    if (c === '+' || c === '-') {
      if (++this.depth > 200) return this.fail()
      this.pos++
      const v = this.factor()
      this.depth--
      return c === '-' ? -v : v
    }
    if (c === '(') {
      if (++this.depth > 200) return this.fail()
      this.pos++
      const v = this.expression()
      if (this.peek() !== ')') return this.fail()
      this.pos++
      this.depth--
      return v
    }
    const m = NUMBER.exec(this.src.slice(this.pos))
    if (!m) return this.fail()
    this.pos += m[0].length
    return Number(m[0])
  }

  private fail(): number {
    this.failed = true
    return NaN
  }
}
