/*
 * Keeps shared contents in call order and resolves at once, without opening anything.
 */
import type { ShareContent, ShareSheet } from './index';

/** Records what was shared. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}
