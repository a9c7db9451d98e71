// The two builds of the app: the production one (`npm run build`) and the end-to-end one with the test hook.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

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
