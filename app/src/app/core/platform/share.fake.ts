/*
 * Stands in for the share sheet in memory: each call records its content and resolves to whatever
 * `outcome` holds then.
 */
import type { ShareContent, ShareOutcome, SharePort } from './share.port';

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
