import type { Theme } from '@mui/material/styles';
import type { M3ColorRoles } from '#/core/theme/m3_roles';

/** An sx value of one Material 3 colour role, with a palette colour where the theme has no roles. */
export const m3 =
  (role: keyof M3ColorRoles, fallback = 'action.hover') =>
  (theme: Theme): string =>
    theme.palette.m3?.[role] ?? fallback;
