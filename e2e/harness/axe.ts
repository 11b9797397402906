// axe-core in the page: the faults of levels A and AA of WCAG 2.0 and 2.1 on the screen as it stands.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * A colour the app must keep although its contrast is low: the elements it is on (a selector; the element itself
 * or one of its ancestors matches) and the colour as a hex value, either the text's or its background's.
 */
export interface FixedColour {
  selector: string
  colour: string
}

export interface AxeNode {
  target: string
  html: string
  summary: string
}

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

interface RawNode {
  target: unknown[]
  html: string
  failureSummary?: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[]
}

interface RawViolation {
  id: string
  impact?: string | null
  help: string
  nodes: RawNode[]
}

interface AxeGlobal {
  run(context: Document, options: { runOnly: { type: 'tag'; values: string[] }; resultTypes: string[] }): Promise<{ violations: RawViolation[] }>
}

/**
 * Runs axe on the whole document and returns its violations, less the contrast findings on the colours given.
 * The page's Content-Security-Policy admits no inline script, so axe's source runs as an evaluated script rather
 * than a script tag.
 */
export async function axeViolations(page: Page, fixed: readonly FixedColour[] = []): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(AXE_SOURCE)
  return page.evaluate(
    async ({ tags, allowed }) => {
      const axe = (window as unknown as { axe: AxeGlobal }).axe
      const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      const same = (a: string | undefined, b: string) => a !== undefined && a.toLowerCase() === b.toLowerCase()
      const kept = (violation: RawViolation, node: RawNode): boolean => {
        if (violation.id !== 'color-contrast') return true
        const selector = node.target.map(String).join(' ')
        const element = document.querySelector(selector)
        const data = node.any.find((check) => check.id === 'color-contrast')?.data
        return !allowed.some(
          (entry) => element?.closest(entry.selector) && (same(data?.fgColor, entry.colour) || same(data?.bgColor, entry.colour)),
        )
      }
      return violations
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact ?? null,
          help: violation.help,
          nodes: violation.nodes
            .filter((node) => kept(violation, node))
            .map((node) => ({ target: node.target.map(String).join(' '), html: node.html.slice(0, 200), summary: node.failureSummary ?? '' })),
        }))
        .filter((violation) => violation.nodes.length > 0)
    },
    { tags: TAGS, allowed: fixed.map((entry) => ({ ...entry })) },
  )
}
