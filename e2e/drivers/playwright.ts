// The one module that imports Playwright: the drivers take its types and `expect` from here, and the
// fixtures its `test`. Specs reach none of it but through `fixtures/test.ts`.

import { type APIRequestContext, type BrowserContext, test as base, type Page } from '@playwright/test';

export {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Dialog,
  expect,
  type Locator,
  type Page,
  type Request,
  type Response,
  test as base,
  type Worker,
} from '@playwright/test';

/** What every area's steps are bound to: the test's page, its browser context and its API client. */
export interface Scene {
  page: Page;
  request: APIRequestContext;
  context: BrowserContext;
}

/** The running test's project settings (its base address). */
export const testInfo = () => base.info();
