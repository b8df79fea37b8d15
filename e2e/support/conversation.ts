import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the chat-list row named `name` and waits until its conversation has settled. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('chat-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
}

/**
 * Waits for the page's entrance and other finite animations to end: while a screen slides in, its
 * boxes sit at fractional places that a pointer aimed at them can miss.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The message bubbles holding `text`. */
export function bubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble').filter({ hasText: text });
}
