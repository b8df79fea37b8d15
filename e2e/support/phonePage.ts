import type { Browser, Page } from '@playwright/test';

/** A second phone-sized tab in a context of its own: another device of the same or another user. */
export async function phonePage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}
