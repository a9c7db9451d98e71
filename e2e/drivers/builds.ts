// The two builds of the app: the production one (`npm run build`) and the end-to-end one with the test hook.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Scene } from './playwright';

export const productionBuildDir = path.resolve(import.meta.dirname, '../../app/dist');

export async function hostHookInPage(page: Page): Promise<boolean> {
  return page.evaluate(() => '__tavironHost' in window);
}

/** Whether any script of the production build contains the text. */
export function productionBundleMentions(text: string): boolean {
  const assets = path.join(productionBuildDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(path.join(assets, f), 'utf8').includes(text));
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {},
    when: {},
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      hostHookInPage: () => hostHookInPage(page),
    },
  };
}
