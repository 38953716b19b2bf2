/*
 * Runs WebShare against a hand-built navigator, where each test decides whether sharing exists and
 * whether copying succeeds, then checks the outcome and what reached the clipboard. A second suite
 * checks how a mailto address is encoded.
 */
import { mailtoUrl } from './email-composer.port';
import { WebShare } from './share.web';

const CONTENT = { subject: 'Subject', message: 'Hello ☝', url: 'https://zelvor.example' };

/**
 * Without `share` the property is undefined, which WebShare takes as no Web Share API; `copy:
 * false` makes the clipboard reject. There is no `canShare`, so WebShare falls back to true for
 * it.
 */
function browser(options: { share?: (data: ShareData) => Promise<void>; copy?: boolean }) {
  const copied: string[] = [];
  const nav = {
    share: options.share,
    clipboard: {
      writeText: async (text: string) => {
        if (options.copy === false) throw new Error('denied');
        copied.push(text);
      },
    },
  } as unknown as Navigator;
  return { nav, copied };
}

describe('web share sheet', () => {
  it('hands the subject, message and link to the Web Share API', async () => {
    const shared: ShareData[] = [];
    const { nav, copied } = browser({ share: async (data) => void shared.push(data) });
    expect(await new WebShare(nav).share(CONTENT)).toBe('shared');
    expect(shared).toEqual([{ title: 'Subject', text: 'Hello ☝', url: 'https://zelvor.example' }]);
    expect(copied).toEqual([]);
  });

  it('copies nothing when the user closes the sheet', async () => {
    const { nav, copied } = browser({
      share: async () => {
        // The name matters: an error other than an AbortError would fall through to the clipboard
        // and give 'copied'.
        throw new DOMException('closed', 'AbortError');
      },
    });
    expect(await new WebShare(nav).share(CONTENT)).toBe('cancelled');
    expect(copied).toEqual([]);
  });

  it('copies the message and the link where the browser cannot share', async () => {
    const { nav, copied } = browser({});
    expect(await new WebShare(nav).share(CONTENT)).toBe('copied');
    expect(copied).toEqual(['Hello ☝\nhttps://zelvor.example']);
    expect(await new WebShare(browser({ copy: false }).nav).share(CONTENT)).toBe('unavailable');
  });
});

describe('e-mail draft as a mailto address', () => {
  it('carries the recipient and subject, and no body field when the body is empty', () => {
    expect(mailtoUrl({ to: ['help@zelvor.example'], subject: 'Contact Zelvor', body: '' })).toBe(
      'mailto:help@zelvor.example?subject=Contact%20Zelvor',
    );
    // A bare & in the subject would start a new field, so it has to arrive as %26.
    expect(mailtoUrl({ to: ['a@b.c'], subject: 'x&y', body: 'Hi there' })).toBe(
      'mailto:a@b.c?subject=x%26y&body=Hi%20there',
    );
  });
});
