import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA; 2.2 brings the 24 px target size. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Audit {
  /** The rules broken on the page as it stands: rule id, then the elements that break it. */
  readonly violations: string[];
  /** The rules that found something to check and found it right. */
  readonly passed: string[];
}

export async function audit(page: Page): Promise<Audit> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return {
    violations: results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    passed: results.passes.map((p) => p.id),
  };
}

/** The rules broken on the page as it stands: rule id, then the elements that break it. */
export async function violations(page: Page): Promise<string[]> {
  return (await audit(page)).violations;
}
