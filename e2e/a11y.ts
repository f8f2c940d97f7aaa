import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG 2.1 A and AA rules. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Violation {
  rule: string
  /** Each offending element, with axe's word on it. */
  nodes: string[]
}

/**
 * Runs axe-core over what the page shows now (hidden screens are out of the accessibility
 * tree, so only the top screen, the title bar and the tab bar count). `extra` adds rule tags.
 */
export async function audit(page: Page, extra: string[] = []): Promise<Violation[]> {
  // Evaluated, not added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!await page.evaluate(() => 'axe' in window))
    await page.evaluate(axeSource)
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string, nodes: { target: unknown[], failureSummary?: string }[] }[] }> } }
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map(v => ({ rule: v.id, nodes: v.nodes.map(n => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }))
  }, [...WCAG_AA, ...extra])
}
