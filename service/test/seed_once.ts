import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestService } from './helpers.js';

/**
 * Seeds the demo month once for the whole run, before any worker starts: no test file then pays
 * seconds of seeding inside its own hooks, however busy the machine is.
 */
export default async function seedOnce(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'taviron-seeded-'));
  const file = path.join(dir, 'seeded.sqlite');
  const service = await startTestService();
  writeFileSync(file, service.ctx.db.serialize());
  await service.dispose();
  project.provide('seededImageFile', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
