// Field labels stand in a column 6.2 characters wide; a longer one would break onto a second line.
const DEFAULT_CHARS = 6

/** The label width that keeps `label` on one line, or undefined when the column's width fits it. */
export function fieldLabelWidth(label: string): string | undefined {
  const chars = Array.from(label).length
  return chars > DEFAULT_CHARS ? `${chars + 0.2}em` : undefined
}
