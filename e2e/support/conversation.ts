import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the chat-list row named `name` and waits until its conversation has settled. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('chat-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
}

/** The message bubbles holding `text`. */
export function bubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble').filter({ hasText: text });
}
