import type { Locator } from 'playwright-core';

/** The fonts the browser drew the text of `locator`'s own text nodes with (family → glyphs). */
export async function drawnWith(locator: Locator): Promise<Record<string, number>> {
  const page = locator.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const marker = `drawn-${Date.now()}`;
    await locator.evaluate((element, m) => element.setAttribute('data-drawn', m), marker);
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-drawn="${marker}"]`,
    });
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
    // Asked of the text nodes themselves: asked of the element, the browser leaves out text
    // slotted into a shadow root, as an Ionic control's label is.
    const texts = (node.children ?? []).filter((child) => child.nodeType === 3);
    const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
      backendNodeIds: texts.map((text) => text.backendNodeId),
    });
    const drawn: Record<string, number> = {};
    for (const id of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: id });
      for (const font of fonts)
        drawn[font.familyName] = (drawn[font.familyName] ?? 0) + font.glyphCount;
    }
    return drawn;
  } finally {
    await cdp.detach();
  }
}
