import type { BrowserContext, Page } from 'playwright-core';

/** What one page said went wrong: uncaught errors and console errors. */
export interface PageErrors {
  readonly url: () => string;
  readonly seen: string[];
}

const watched: PageErrors[] = [];

// The browser's own lines for an answer with an error status or a lost connection: journeys
// provoke those on purpose (wrong password, network down), and the page's reaction is what they
// check.
const BROWSER_NETWORK_LINE =
  /^(Failed to load resource: |WebSocket connection to '[^']*' failed: )/;

export function watchPage(page: Page): PageErrors {
  const errors: PageErrors = { url: () => page.url(), seen: [] };
  page.on('pageerror', (error) => errors.seen.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || BROWSER_NETWORK_LINE.test(message.text())) return;
    errors.seen.push(`console.error: ${message.text()}`);
  });
  watched.push(errors);
  return errors;
}

// Whatever the browser's own wording, a resource the page's security policy refused is told as
// a console error, so it fails the journey like one.
function tellPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`CSP violation: ${event.effectiveDirective} refused ${event.blockedURI}`);
  });
}

/** Every page of the context, present and to come. */
export async function watchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(tellPolicyViolations);
  for (const page of context.pages()) watchPage(page);
  context.on('page', (page) => watchPage(page));
}

/** The errors of the pages opened since the last call, which forgets them. */
export function takePageErrors(): string[] {
  const found = watched.flatMap((errors) => errors.seen.map((line) => `${errors.url()}: ${line}`));
  watched.length = 0;
  return found;
}
