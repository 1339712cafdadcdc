// The accessibility engine run over what a page shows: every rule of WCAG 2.x A and AA and the
// engine's best practices, counting only what it rates "serious" or "critical".
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What the engine found wrong on one page, one line per element: rule, impact, element, why. */
export interface AccessibilityFault {
  page: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Checks the whole document of `page` as it stands now; `name` says which page it is. `skip` lists
 * selectors of parts the engine cannot judge (see `FullPage.overPicture` in full-pages.test.ts).
 */
export async function accessibilityFaults(
  page: Page,
  name: string,
  skip: string[] = [],
): Promise<AccessibilityFault[]> {
  const builder = new AxeBuilder({ page });
  for (const selector of skip) builder.exclude(selector);
  const results = await builder.analyze();
  const faults: AccessibilityFault[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      faults.push({
        page: name,
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.map(String).join(' > '),
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').slice(0, 300),
      });
    }
  }
  return faults;
}

/** The faults as lines a person can act on. */
export const describeFaults = (faults: AccessibilityFault[]): string =>
  faults.map((f) => `[${f.page}] ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`).join('\n');
