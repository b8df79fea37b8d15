import { test as base, expect } from '@playwright/test';
import type { Browser, BrowserContext } from '@playwright/test';
import { DevApi } from './devApi';
import { BASE_URL_ENV } from './env';

export { expect };
export { DevApi, uniqueEmail } from './devApi';
export type { DevUser, FaultRule, PushMessage, SentPush, UserFields } from './devApi';

/** The address of the service globalSetup started. */
export function serviceUrl(): string {
  const url = process.env[BASE_URL_ENV];
  if (!url)
    throw new Error(`${BASE_URL_ENV} is not set: run the end-to-end tests through playwright.config.ts.`);
  return url;
}

/** What the browser reported as refused by the service's content security policy. */
export type CspViolations = string[];

const CSP_MESSAGE = /Content Security Policy|CSP violation/i;

export const test = base.extend<{ devApi: DevApi; cspViolations: CspViolations }>({
  // The config is read before globalSetup has a port, so the address comes in here.
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring even when no fixture is used
  baseURL: async ({}, provide) => {
    await provide(serviceUrl());
  },
  devApi: async ({ baseURL }, provide) => {
    await provide(new DevApi(baseURL ?? serviceUrl()));
  },
  // Every test runs the app under the service's policy; anything it refuses fails the test. A
  // test that provokes a refusal on purpose takes it out of the list.
  cspViolations: [
    async ({ context, browser }, provide) => {
      const violations: CspViolations = [];
      const watch = async (watched: BrowserContext): Promise<void> => {
        await watched.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) => {
            console.error(
              `CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`,
            );
          });
        });
        watched.on('console', (message) => {
          if (CSP_MESSAGE.test(message.text())) violations.push(message.text());
        });
      };
      await watch(context);
      // Contexts a test opens itself are watched as well.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...options: Parameters<Browser['newContext']>) => {
        const opened = await newContext(...options);
        await watch(opened);
        return opened;
      };
      try {
        await provide(violations);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
