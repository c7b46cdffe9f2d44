// Accessibility checks with axe-core, injected into the phone's page.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[]
}

/** The critical and serious findings on what the page shows now (hidden screens of the stack are skipped by axe). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, not as a script tag: the app's content security policy
  // (rightly) refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  }) as AxeResult
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }))
}
