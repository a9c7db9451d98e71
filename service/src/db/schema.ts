import { authSchema } from './schema_auth.js';
import { childrenSchema } from './schema_children.js';
import { coreSchema } from './schema_core.js';
import { devicesSchema } from './schema_devices.js';
import { zonesSchema } from './schema_zones.js';

export interface SchemaPart {
  /** Applied once per database, in list order; never edit a part that has shipped, add a new one. */
  name: string;
  sql: string;
}

export const schemaParts: SchemaPart[] = [coreSchema, childrenSchema, zonesSchema, authSchema, devicesSchema];
