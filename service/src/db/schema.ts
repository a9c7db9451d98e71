import { authAttemptsSchema, authSchema } from './schema_auth.js';
import { childrenSchema } from './schema_children.js';
import { coreSchema } from './schema_core.js';
import { devicesSchema, relayDevicesOwnedSchema, webPushSchema } from './schema_devices.js';
import { familySchema, ownerMadeAccountsSchema } from './schema_family.js';
import { parentalSchema } from './schema_parental.js';
import type { SchemaPart } from './schema_part.js';
import { zonesSchema } from './schema_zones.js';

export type { SchemaPart };

export const schemaParts: SchemaPart[] = [
  coreSchema,
  childrenSchema,
  zonesSchema,
  authSchema,
  authAttemptsSchema,
  parentalSchema,
  familySchema,
  devicesSchema,
  relayDevicesOwnedSchema,
  ownerMadeAccountsSchema,
  webPushSchema,
];
