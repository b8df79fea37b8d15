/*
 * Checks the app's shell before anyone signs in: a clean start in the dark theme, screen code that
 * loads on demand, and a phone-width column on a wide display.
 */
import { expect, test } from './support/fixtures';

test.describe('the app', () => {
  test('starts in the dark theme with its first screen', async ({ page }) => {
    const problems: string[] = [];
    // Listening starts before the page opens, so errors thrown during loading are collected too.
    page.on('pageerror', (error) => problems.push(error.message));

    await page.goto('/');
    await expect(page.getByTestId('language-select-screen')).toBeVisible();
    await expect(page).toHaveTitle('Velmora');

    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 20, 23)');
    expect(problems).toEqual([]);
  });

  test('loads each screen’s code when the screen is first shown', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Looks for a script whose file name is the screen's name and a dash, as
    // '/assets/LoginScreen-1a2b.js' would be. The list grows with each request, so later calls can
    // give another answer.
    const loaded = (screen: string) => scripts.some((path) => path.includes(`/${screen}-`));

    await page.goto('/');
    await expect(page.getByTestId('language-select-screen')).toBeVisible();
    expect(loaded('LanguageSelectScreen')).toBe(true);
    // The filter keeps the screens that did load, so a failure names them.
    expect(['WelcomeScreen', 'LoginScreen', 'ChatListScreen'].filter(loaded)).toEqual([]);

    await page.getByTestId('language-select-screen').getByRole('button', { name: 'Continue' }).click();
    await expect(
      page.getByTestId('welcome-screen').getByRole('button', { name: 'Sign in', exact: true }),
    ).toBeVisible();
    expect(loaded('WelcomeScreen')).toBe(true);
    expect(loaded('LoginScreen')).toBe(false);
  });

  test('keeps a phone-width column in a wide desktop window', async ({ browser, baseURL }) => {
    // Without a touch setting the browser takes the host's, which may report a touch screen.
    const context = await browser.newContext({
      viewport: { width: 1400, height: 900 },
      hasTouch: false,
      baseURL,
    });
    const page = await context.newPage();
    await page.goto('/');
    const screen = page.getByTestId('language-select-screen');
    await expect(screen).toBeVisible();
    const box = await screen.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(480);
    // A precision of -1 allows a difference below 5 pixels from 700, the middle of the 1400-pixel
    // window. A column of 480 starting at 460 gives 460 + 240 = 700; a missing box gives 0 and
    // fails.
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(700, -1);
    await context.close();
  });
});
