import type { Page } from 'playwright-core';

/**
 * Arrows drawn now (light or shadow DOM) that point the wrong way for the page's direction, as
 * "name (to start|to end) points left|right". A back control's arrow and a "back" glyph point to
 * the line's start, a "forward" one to its end; in a right-to-left page the line starts on the
 * right.
 */
export function misdrawnArrows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rtl = document.documentElement.dir === 'rtl';
    const wrong: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.tagName !== 'ION-ICON' || !(element as HTMLElement).checkVisibility()) continue;
        if (element.getBoundingClientRect().width === 0) continue;
        const name = (element as HTMLElement & { name?: string }).name ?? '';
        if (!/arrow|chevron/.test(name)) continue;
        const host = (element.getRootNode() as ShadowRoot).host;
        const inBack = Boolean(element.closest('.back') ?? host?.closest('ion-back-button, .back'));
        const inner = element.shadowRoot?.querySelector('.icon-inner');
        const transform = inner ? getComputedStyle(inner).transform : 'none';
        const flipped = transform !== 'none' && new DOMMatrix(transform).a < 0;
        const toStart = inBack || /back/.test(name);
        const pointsLeft = /back/.test(name) !== flipped;
        if (pointsLeft !== (toStart !== rtl)) {
          const side = pointsLeft ? 'left' : 'right';
          wrong.push(`${name} (to ${toStart ? 'start' : 'end'}) points ${side}`);
        }
      }
    };
    visit(document);
    return wrong;
  });
}

/** One screen shown in the outlet and no transition under way (spinners may spin on). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-router-outlet > .ion-page-invisible',
    );
    // The document's animations leave out those inside shadow roots, where Ionic's overlays and
    // page transitions run.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i]!.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    const moving = roots
      .flatMap((root) => root.getAnimations())
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    return pages.length === 1 && !moving;
  });
}

/**
 * Inputs and values of their own direction (dir="auto") shown now that line up against the
 * page's reading direction: a Latin value or an empty placeholder on the left of an Arabic form.
 */
export function misalignedValues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rtl = document.documentElement.dir === 'rtl';
    const wrong: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('input, textarea, [dir="auto"]')) {
      if (!element.checkVisibility() || element.getBoundingClientRect().width === 0) continue;
      if ((element as HTMLInputElement).type === 'hidden') continue;
      const style = getComputedStyle(element);
      const own = style.direction === 'rtl';
      const side =
        style.textAlign === 'start'
          ? own
            ? 'right'
            : 'left'
          : style.textAlign === 'end'
            ? own
              ? 'left'
              : 'right'
            : style.textAlign;
      if (side === (rtl ? 'left' : 'right')) {
        const name = element.className || element.tagName.toLowerCase();
        const value = (element as HTMLInputElement).value ?? element.textContent ?? '';
        wrong.push(`${name} "${value.trim().slice(0, 30)}" on the ${side}`);
      }
    }
    return wrong;
  });
}
