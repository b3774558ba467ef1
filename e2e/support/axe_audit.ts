// axe (axe-core, through @axe-core/playwright) over the page as a person sees it now: the WCAG 2.0,
// 2.1 and 2.2 A and AA rules and axe's best practices. The audits of a test are gathered, so one
// run names every screen that fails, each violation with its rule, its impact and the elements.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// Rules left out, each with its reason. None at the moment: every rule runs on every screen.
export const waivedRules: Readonly<Record<string, string>> = {};

const failing = new Set(['serious', 'critical']);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  elements: string[]; // the first few, each as the start of its HTML and why it fails
}

export class AxeAudit {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];

  constructor(private readonly _page: Page) {}

  // Audits the page as it stands, under the name of the screen it shows.
  async check(screen: string): Promise<void> {
    const builder = new AxeBuilder({ page: this._page }).withTags(tags);
    const waived = Object.keys(waivedRules);
    const results = await (waived.length > 0 ? builder.disableRules(waived) : builder).analyze();
    this.screens.push(screen);
    for (const violation of results.violations) {
      if (!failing.has(violation.impact ?? '')) continue;
      this.findings.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? '',
        elements: violation.nodes
          .slice(0, 4)
          .map(
            (node) =>
              `${node.html.slice(0, 140)} — ${(node.failureSummary ?? '').split('\n').slice(1).join(' ')}`,
          ),
      });
    }
  }

  expectClean(): void {
    expect(this.findings, `serious or critical violations on ${this.screens.join(', ')}`).toEqual([]);
  }
}
