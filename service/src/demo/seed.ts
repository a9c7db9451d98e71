import { hashPassword } from '../auth/passwords.js';
import type { ServiceContext } from '../context.js';
import { DEMO_POLICY_VERSION, demoEmails, demoIds } from './demo_ids.js';
import { seedDemoChildrenAndPhones, seedDemoHistory } from './demo_seed.js';
import { seedDemoZones } from './demo_zones.js';

export { DEMO_POLICY_VERSION, demoChildIds, demoDeviceIds, demoEmails, demoIds } from './demo_ids.js';

/** What the first-start steps share: the demo password's hash, computed once. */
export interface DemoSeedInput {
  passwordHash: string;
}

export interface DemoSeedStep {
  name: 'adults' | 'children' | 'zones' | 'history';
  run(ctx: ServiceContext, input: DemoSeedInput): void;
}

export type DemoSeedStepName = DemoSeedStep['name'];

function seedDemoAdults(ctx: ServiceContext, { passwordHash: hash }: DemoSeedInput): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  const addFamily = db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, ?, ?)');
  const addUser = db.prepare(
    `INSERT INTO users (id, email, name, password_hash, family_id, role, consent_version, consent_at, created_at)
     VALUES (@id, @email, @name, @hash, @familyId, @role, @consentVersion, @consentAt, @now)`,
  );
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
}

/**
 * The demo data, in the order it must be written: the families and adults; the children, their
 * phones and the second adult's position; the zones, which name the children; and last the month of
 * history, played through the simulator so that zone evaluation sees it happen.
 */
export const demoSeedSteps: readonly DemoSeedStep[] = [
  { name: 'adults', run: seedDemoAdults },
  { name: 'children', run: seedDemoChildrenAndPhones },
  { name: 'zones', run: (ctx) => seedDemoZones(ctx) },
  { name: 'history', run: seedDemoHistory },
];

export interface DemoSeedResult {
  emails: string[];
  /** True when this call created the demo data (first start). */
  created: boolean;
}

/**
 * Writes the demo data in one transaction. Idempotent: the demo families are created once, keyed by
 * their fixed ids, so a restart on an existing data folder changes nothing. `only` runs a part of
 * the list (still in the list's order), for tests that need no more.
 */
export async function seedDemo(
  ctx: ServiceContext,
  options: { only?: readonly DemoSeedStepName[] } = {},
): Promise<DemoSeedResult> {
  const { db } = ctx;
  const emails = Object.values(demoEmails);
  const exists = db.prepare('SELECT 1 FROM families WHERE id = ?').get(demoIds.ivanovy);
  if (exists) return { emails, created: false };
  const steps = options.only
    ? demoSeedSteps.filter((step) => options.only?.includes(step.name))
    : demoSeedSteps;
  const input: DemoSeedInput = {
    passwordHash: steps.some((step) => step.name === 'adults')
      ? await hashPassword(ctx.settings.demoPassword)
      : '',
  };
  db.transaction(() => {
    for (const step of steps) step.run(ctx, input);
  })();
  return { emails, created: true };
}
