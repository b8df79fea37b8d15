/*
 * Plays the game in the profile in a browser whose random numbers are fixed, so the score it ends
 * with is known in advance. One game runs to its end, a second is left halfway and resumed, and a
 * reload then checks the stored best score.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('own-avatar').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

test('the game in the profile starts, scores, ends with the best score kept, and waits paused', async ({
  page,
  devApi,
}) => {
  // Every block spawns above the player's start column, so the first ones are caught.
  await page.addInitScript(() => {
    // Scaled to twelve slots and rounded down, 5.5 / 12 gives 5; the half keeps it clear of
    // rounding at a slot's edge. Init scripts run only in documents loaded after they are added,
    // so this comes before signing in.
    Math.random = () => 5.5 / 12;
  });
  await openSignedIn(page, devApi);
  await openProfile(page);
  const game = page.getByTestId('mini-game');
  await game.scrollIntoViewIfNeeded();
  await expect(game.getByText('MINI GAME')).toBeVisible();
  await expect(game.getByText('HIGH SCORE: 0', { exact: true })).toBeVisible();
  await expect(game.getByText('⇄ CONTROLS: JUMP RIGHT')).toBeVisible();

  await game.getByRole('button', { name: 'START' }).click();
  await expect(game.getByTestId('mini-game-controls')).toBeVisible();
  await expect(game.getByTestId('mini-game-score')).toHaveText('SCORE 1', { timeout: 10_000 });
  await expect(game.getByTestId('mini-game-score')).toHaveText('SCORE 2', { timeout: 10_000 });
  // The caught blocks lift the column under the player until it fills up.
  await expect(game.getByText('GAME OVER')).toBeVisible({ timeout: 30_000 });
  // Matched exactly because "HIGH SCORE: 2" contains the same words and would make the locator
  // ambiguous.
  await expect(game.getByText('SCORE: 2', { exact: true })).toBeVisible();
  await expect(game.getByText('HIGH SCORE: 2')).toBeVisible();

  await game.getByRole('button', { name: 'RESTART' }).click();
  await expect(game.getByTestId('mini-game-score')).toHaveText('SCORE 1', { timeout: 10_000 });
  // Leaving the profile mid-game and coming back finds the same game, paused.
  await page.getByRole('button', { name: 'Back' }).click();
  await openProfile(page);
  await expect(game.getByText('PAUSE', { exact: true })).toBeVisible();
  await expect(game.getByTestId('mini-game-score')).toHaveText('SCORE 1');
  await expect(game.getByTestId('mini-game-controls')).toBeHidden();
  await game.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(game.getByTestId('mini-game-controls')).toBeVisible();

  // The reload drops the paused game, so the best score has to come from storage. The unfinished
  // game's score of 1 must not have replaced the 2.
  await page.reload();
  await openProfile(page);
  await expect(game.getByText('HIGH SCORE: 2')).toBeVisible();
});
