import { appShellRoutes, devAppRoutes } from './app_shell.js';
import { authRoutes } from './auth.js';
import { childrenRoutes } from './children.js';
import { devAccountRoutes } from './dev_accounts.js';
import { devMailboxRoutes } from './dev_mailbox.js';
import { devPushRoutes } from './dev_push.js';
import { devSimRoutes } from './dev_sim.js';
import { audioStreamRoutes, embedApiRoutes, embedPageRoutes } from './embed.js';
import { familyInviteRoutes } from './family_invites.js';
import { familyLocationRoutes } from './family_locations.js';
import { familyMemberRoutes } from './family_members.js';
import { findPhoneRoutes } from './find_phone.js';
import { geoRoutes } from './geo.js';
import { geocodeRoutes } from './geocode.js';
import { joinPageRoutes } from './join_page.js';
import { locationRoutes } from './locations.js';
import { meRoutes } from './me.js';
import { pagesRoutes } from './pages.js';
import { parentLocationRoutes, parentLocationUploadRoutes } from './parent_location.js';
import { pushTokenRoutes, relayRoutes, webPushRoutes } from './push.js';
import type { RouteModule } from './route_module.js';
import { registerTileRoutes } from './tiles.js';
import { tripRoutes } from './trips.js';
import { zoneRoutes } from './zones.js';

/**
 * Passed on so that code using these lists can take the module type from the same import.
 */
export type { RouteModule };

/** Under /api, reachable without a token (the sign-in calls). */
export const publicApiRoutes: RouteModule[] = [authRoutes, audioStreamRoutes, parentLocationUploadRoutes];

/** Under /api, behind a valid access token (and the consent rule for writes). */
export const protectedApiRoutes: RouteModule[] = [
  meRoutes,
  zoneRoutes,
  childrenRoutes,
  locationRoutes,
  tripRoutes,
  familyLocationRoutes,
  familyMemberRoutes,
  familyInviteRoutes,
  geoRoutes,
  geocodeRoutes,
  embedApiRoutes,
  pushTokenRoutes,
  webPushRoutes,
  parentLocationRoutes,
];

/** At the web base URL: pages, tiles. */
export const webRoutes: RouteModule[] = [
  appShellRoutes,
  pagesRoutes,
  embedPageRoutes,
  joinPageRoutes,
  relayRoutes,
  findPhoneRoutes,
  (app, ctx) => registerTileRoutes(app, { cacheDir: `${ctx.settings.dataDir}/tiles` }),
];

/** Under /dev, only with DEV_TOOLS=1 and only from loopback. */
export const devRoutes: RouteModule[] = [
  devMailboxRoutes,
  devSimRoutes,
  devAccountRoutes,
  devPushRoutes,
  devAppRoutes,
];
