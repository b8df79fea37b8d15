import { test as base, expect } from '@playwright/test';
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

export const test = base.extend<{ devApi: DevApi }>({
  // The config is read before globalSetup has a port, so the address comes in here.
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring even when no fixture is used
  baseURL: async ({}, provide) => {
    await provide(serviceUrl());
  },
  devApi: async ({ baseURL }, provide) => {
    await provide(new DevApi(baseURL ?? serviceUrl()));
  },
});
