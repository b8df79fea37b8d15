/*
 * Helpers for the sign-in tests, covering the way from a first start to the email form, the codes
 * the service mailed and what the app stored afterwards. The screens are driven through the page,
 * while the codes come from the service's development mailbox and the stored values straight from
 * localStorage.
 */
import type { Page } from '@playwright/test';
import { decodePreference, encodePreference, preferenceOf } from '../../src/platform/preferences/codec';
import { expect, type DevApi } from './fixtures';
import { WEB_PREFERENCES_PREFIX, WEB_SECURE_PREFIX } from './session';

/** Sets the app language before the first start, so it goes straight to the welcome screen. */
export async function chooseLanguage(page: Page, lang: 'en' | 'ru' | 'tr' = 'en'): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // This runs on each load of the page, so the null check keeps a language the app has stored
      // since.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [`${WEB_PREFERENCES_PREFIX}app_locale`, encodePreference(preferenceOf(lang))] as const,
  );
}

/** A first start that has the language chosen already, so it goes straight to the welcome screen. */
export async function openSignedOut(page: Page): Promise<void> {
  await chooseLanguage(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

export async function enterEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Next' }).click();
}

export const passwordField = (page: Page) => page.getByPlaceholder('Password');

/** The codes the service mailed to an address, oldest first. */
export async function mailedCodes(devApi: DevApi, email: string): Promise<string[]> {
  const response = await fetch(`${devApi.baseURL}/__dev/mail?to=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { messages: { code?: string }[] };
  // Mails without a code are left out, so an index here is not an index into the mailbox.
  return body.messages.flatMap((message) => (message.code === undefined ? [] : [message.code]));
}

export async function newestCode(devApi: DevApi, email: string): Promise<string> {
  let codes: string[] = [];
  // The poll ends as soon as any code is listed and leaves that list in `codes`. It does not wait
  // for a further code when an earlier one is already there.
  await expect.poll(async () => (codes = await mailedCodes(devApi, email)).length).toBeGreaterThan(0);
  return codes.at(-1) ?? '';
}

export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${WEB_PREFERENCES_PREFIX}${key}`);
  // An absent key gives null, which a test can tell from a stored value; a present one is decoded
  // and unwrapped.
  return raw === null ? null : decodePreference(raw)?.value;
}

/**
 * Secure entries are read as they are, without the preference codec.
 */
export async function storedSecret(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${WEB_SECURE_PREFIX}${key}`);
}
