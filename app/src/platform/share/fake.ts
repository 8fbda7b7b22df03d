/*
 * Records each text handed to it and answers with whatever outcome the test has set.
 */
import type { ShareOutcome, ShareService } from './shareService';

export class FakeShareService implements ShareService {
  readonly shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ title, text });
    return this.outcome;
  }
}
