// Checks the screen now shown with axe-core against the WCAG 2.0 and 2.1 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const OPTIONS: RunOptions = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] };

/**
 * Findings left out, each for one rule on the elements a selector names, with the reason. Every one
 * is a known fault waiting for its owner, not an accepted exception: remove the entry with the fix.
 */
export const KNOWN_FINDINGS: { rule: string; selector: string; why: string }[] = [];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Fails when the page as shown breaks a WCAG 2.0/2.1 A or AA rule. Call it on each screen a flow
 * visits, once the screen has its content. Hidden (cached) screens are left out by axe itself.
 */
export async function expectAccessible(page: Page, where?: string): Promise<void> {
  // Colours are measured once fades and slides have ended (a spinner may go on turning).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  // A string is evaluated by the browser's debugger, which the policy does not restrict.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(
    async ({ options, known }) => {
      const { axe } = window as unknown as { axe: { run(context: Document, o: unknown): Promise<AxeResults> } };
      const results = await axe.run(document, options);
      const out: Finding[] = [];
      for (const v of results.violations) {
        for (const node of v.nodes) {
          const target = node.target.join(' ');
          const element = document.querySelector(String(node.target[node.target.length - 1]));
          if (element && known.some((k) => k.rule === v.id && element.matches(k.selector))) continue;
          out.push({ rule: v.id, impact: String(v.impact), target, summary: (node.failureSummary ?? v.help).replace(/\s+/g, ' ') });
        }
      }
      return out;
    },
    { options: OPTIONS, known: KNOWN_FINDINGS },
  );
  const label = where ?? (await page.evaluate(() => location.hash));
  expect(findings.map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary}`).join('\n'), `accessibility on ${label}`).toBe('');
}
