import { hashPassword } from './auth/passwords.js';
import type { ServiceContext } from './context.js';

/**
 * The demo data, in one place. Idempotent: each family is created once, keyed by its fixed id, so a
 * restart on an existing data folder changes nothing.
 */
export const demoIds = {
  ivanovy: 'fam_ivanovy',
  sosedi: 'fam_sosedi',
  parent: 'usr_parent',
  papa: 'usr_papa',
  neighbor: 'usr_neighbor',
} as const;

export const demoEmails = {
  parent: 'parent@demo.test',
  papa: 'papa@demo.test',
  neighbor: 'neighbor@demo.test',
} as const;

export const DEMO_POLICY_VERSION = '2026-01';

export interface DemoSeedResult {
  emails: string[];
  /** True when this call created the demo data (first start). */
  created: boolean;
}

export async function seedDemo(ctx: ServiceContext): Promise<DemoSeedResult> {
  const { db, clock } = ctx;
  const emails = Object.values(demoEmails);
  const exists = db.prepare('SELECT 1 FROM families WHERE id = ?').get(demoIds.ivanovy);
  if (exists) return { emails, created: false };

  const hash = await hashPassword(ctx.settings.demoPassword);
  const now = clock.now();
  const addFamily = db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, ?, ?)');
  const addUser = db.prepare(
    `INSERT INTO users (id, email, name, password_hash, family_id, role, consent_version, consent_at, created_at)
     VALUES (@id, @email, @name, @hash, @familyId, @role, @consentVersion, @consentAt, @now)`,
  );
  db.transaction(() => {
    addFamily.run(demoIds.ivanovy, 'Ивановы', now);
    addFamily.run(demoIds.sosedi, 'Соседи', now);
    addUser.run({
      id: demoIds.parent,
      email: demoEmails.parent,
      name: 'Анна',
      hash,
      familyId: demoIds.ivanovy,
      role: 'owner',
      consentVersion: DEMO_POLICY_VERSION,
      consentAt: now,
      now,
    });
    // The second adult has not accepted the documents yet: the app must hold him on the consent screen.
    addUser.run({
      id: demoIds.papa,
      email: demoEmails.papa,
      name: 'Сергей',
      hash,
      familyId: demoIds.ivanovy,
      role: 'parent',
      consentVersion: null,
      consentAt: null,
      now,
    });
    addUser.run({
      id: demoIds.neighbor,
      email: demoEmails.neighbor,
      name: 'Ольга',
      hash,
      familyId: demoIds.sosedi,
      role: 'owner',
      consentVersion: DEMO_POLICY_VERSION,
      consentAt: now,
      now,
    });
    for (const seed of demoSeedSteps) seed(ctx);
  })();
  return { emails, created: true };
}

/**
 * Further demo data (children, zones, history) added by the other areas; each step runs inside the
 * first-start transaction, after the adults exist.
 */
export const demoSeedSteps: Array<(ctx: ServiceContext) => void> = [];
