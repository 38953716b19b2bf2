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

/** What a screen reader says for each shown control that has no text of its own. */
export async function iconControlNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], ion-button, ion-back-button, ion-segment-button, [role="button"]';
    const names: string[] = [];
    const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      if (element.parentElement?.closest(selector)) continue;
      if (element.getClientRects().length === 0) continue;
      if ((element.textContent ?? '').trim() !== '') continue;
      const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map(text)
        .join(' ');
      const pictures = [...element.querySelectorAll('img')].map((img) => img.alt.trim());
      // Ionic moves a host's aria-label onto the button drawn in its shadow root.
      const inner = element.shadowRoot?.querySelector('button, a');
      const name =
        element.getAttribute('aria-label')?.trim() ||
        inner?.getAttribute('aria-label')?.trim() ||
        labelledBy ||
        element.title.trim() ||
        pictures.filter(Boolean).join(' ');
      names.push(name || `<unnamed ${element.className || element.tagName.toLowerCase()}>`);
    }
    return names;
  });
}

/** Shown text fields and choices that no label, aria-label or aria-labelledby names. */
export async function unlabelledInputs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input, textarea, select')]
      .filter(
        (input) =>
          input.type !== 'hidden' &&
          input.type !== 'file' &&
          !input.closest('[aria-hidden="true"], .ion-page-hidden') &&
          input.getClientRects().length > 0,
      )
      .filter(
        (input) =>
          ![...(input.labels ?? [])].some((label) => (label.textContent ?? '').trim() !== '') &&
          !input.getAttribute('aria-label')?.trim() &&
          !input.getAttribute('aria-labelledby'),
      )
      .map((input) => input.outerHTML.slice(0, 120)),
  );
}

/** Level-1 headings of the shown screen: h1 elements and ion-titles given that role. */
export async function screenHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter(
        (h) =>
          !h.closest('.ion-page-hidden, ion-modal, ion-action-sheet') &&
          h.getClientRects().length > 0,
      )
      .map((h) => (h.textContent ?? '').trim() || (h.querySelector('img')?.alt ?? ''))
      .filter((title) => title !== ''),
  );
}

/** The name of the presented overlay: its heading, or its own accessible name. */
export async function overlayName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const overlays = [
      ...document.querySelectorAll<HTMLElement>('ion-modal, ion-action-sheet, ion-alert'),
    ].filter((o) => !o.classList.contains('overlay-hidden'));
    const top = overlays.at(-1);
    if (!top) return '';
    const heading = top.querySelector('h1, h2, h3, [role="heading"]');
    const labelledBy = top.getAttribute('aria-labelledby');
    const shadowRoot = top.shadowRoot;
    const byId = labelledBy
      ? (document.getElementById(labelledBy) ?? shadowRoot?.getElementById(labelledBy))
      : null;
    return (
      (heading?.textContent ?? '').trim() ||
      top.getAttribute('aria-label')?.trim() ||
      (byId?.textContent ?? '').trim()
    );
  });
}

/** Whether the keyboard focus is inside the presented overlay. */
export async function focusInOverlay(page: Page): Promise<boolean> {
  return page.evaluate(
    () => !!document.activeElement?.closest('ion-modal, ion-action-sheet, ion-alert'),
  );
}
