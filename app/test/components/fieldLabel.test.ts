import { describe, expect, it } from 'vitest'
import { fieldLabelWidth } from '../../src/hazard/form/fieldLabel'

describe('date field labels', () => {
  it.each([
    ['发现时间', undefined],
    ['六个字的标签', undefined],
    // the deadline line of registration and of the audit panels
    ['整改要求完成时间', '8.2em'],
    ['延期完成时间（天数）', '10.2em'],
  ])('%s gets the width %s', (label, width) => {
    expect(fieldLabelWidth(label)).toBe(width)
  })
})
