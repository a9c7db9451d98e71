import { describe, expect, it } from 'vitest';
import { m3ColorRoles } from './m3_color_roles';
import { seedColor } from './m3_roles';

describe('the shipped palette', () => {
  it('is exactly what the colour library generates from the seed (regenerate with vitest -u)', async () => {
    const source = [
      '// Generated from the seed colour by m3_palette.test.ts (`npx vitest run -u src/core/theme`); do not edit.',
      "import type { M3ColorRoles } from './m3_roles';",
      '',
      `export const lightColorRoles: M3ColorRoles = ${JSON.stringify(m3ColorRoles(false, seedColor), null, 2)};`,
      '',
      `export const darkColorRoles: M3ColorRoles = ${JSON.stringify(m3ColorRoles(true, seedColor), null, 2)};`,
      '',
    ].join('\n');
    await expect(source).toMatchFileSnapshot('./m3_palette.ts');
  });
});
