import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * The serious and critical WCAG A/AA findings of axe-core on what the page shows now, one line
 * per finding and element. Evaluated through the debugging protocol, so the page's script
 * policy does not apply to it.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id} (${v.impact}) ${JSON.stringify(node.target)}: ${v.help}`),
    );
}

/**
 * Controls a finger cannot hit: shown, enabled, and smaller than 44 by 44 CSS pixels. Links
 * inside a sentence are exempt, as WCAG exempts them.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], ion-button, ion-checkbox, ion-segment-button, ion-back-button, [role="tab"]';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      // An element drawn inside an Ionic control is hit through that control.
      if (element.parentElement?.closest(selector)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.tagName === 'A' && element.closest('p')) continue;
      if (box.width < 44 || box.height < 44) {
        const name = element.className || element.tagName.toLowerCase();
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The level-1 headings of the shown screen (and its open dialog). */
export async function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2')]
      .filter((h) => !h.closest('.ion-page-hidden') && h.getClientRects().length > 0)
      .map((h) => (h.textContent ?? '').trim() || (h.querySelector('img')?.alt ?? '')),
  );
}
