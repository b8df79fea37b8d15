/*
 * Drives the language picker in a real browser: a confirmed choice, an abandoned one, and a later
 * change from the welcome screen. Every case starts at the root page with nothing chosen, acts on
 * the picker and then looks at the next screen. Controls are mostly found by their text in the
 * expected language, so finding one also proves which language is shown.
 */
import { expect, test } from './support/fixtures';
import { WEB_PREFERENCES_PREFIX } from './support/session';

test.describe('the app language', () => {
  test('the first start asks for the language, and the choice survives a reload', async ({ page }) => {
    await page.goto('/');

    const picker = page.getByTestId('language-select-screen');
    await expect(picker.getByRole('heading', { name: 'Choose your language' })).toBeVisible();
    // One language is already checked at the start, so Continue can be pressed without touching a
    // radio, as the last case here does.
    await expect(picker.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await expect(picker.getByRole('radio')).toHaveText(['Русский', 'English', 'Türkçe']);

    await picker.getByRole('radio', { name: 'Türkçe' }).click();
    // The picker itself changes language on the tap, before the choice is confirmed.
    await expect(picker.getByRole('heading', { name: 'Dilinizi seçin' })).toBeVisible();
    await picker.getByRole('button', { name: 'Devam' }).click();

    const welcome = page.getByTestId('welcome-screen');
    await expect(welcome.getByRole('button', { name: 'Telegram ile giriş yap' })).toBeVisible();
    // Names match by substring and ignore case unless exact is set; without it the Telegram button
    // would match too and the locator would be ambiguous.
    await expect(welcome.getByRole('button', { name: 'Giriş yap', exact: true })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Kaydol' })).toBeVisible();
    // The language button speaks the device's language, not the app's.
    await expect(welcome.getByRole('button', { name: 'Language' })).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('welcome-screen').getByRole('button', { name: 'Kaydol' })).toBeVisible();
    await expect(page.getByTestId('language-select-screen')).toHaveCount(0);
    // The key is passed as an argument because the callback runs in the page and cannot see this
    // module's constants.
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `${WEB_PREFERENCES_PREFIX}app_locale`),
    ).toContain('tr');
  });

  test('leaving the first-start picker without Continue asks again at the next start', async ({ page }) => {
    await page.goto('/');
    const picker = page.getByTestId('language-select-screen');
    await picker.getByRole('radio', { name: 'Русский' }).click();
    await expect(picker.getByRole('heading', { name: 'Выберите язык' })).toBeVisible();

    // The tap above already turned the heading Russian, so an English heading after the reload
    // shows that the tap alone was not kept.
    await page.reload();
    await expect(
      page.getByTestId('language-select-screen').getByRole('heading', { name: 'Choose your language' }),
    ).toBeVisible();
  });

  test('the welcome screen’s language button changes the language and comes back', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('language-select-screen').getByRole('button', { name: 'Continue' }).click();
    const welcome = page.getByTestId('welcome-screen');
    await expect(welcome.getByRole('button', { name: 'Sign up' })).toBeVisible();

    await welcome.getByRole('button', { name: 'Language' }).click();
    const picker = page.getByTestId('language-select-screen');
    await expect(picker.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await picker.getByRole('radio', { name: 'Русский' }).click();
    await picker.getByRole('button', { name: 'Продолжить' }).click();

    await expect(page.getByTestId('language-select-screen')).toHaveCount(0);
    await expect(welcome.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  });
});
