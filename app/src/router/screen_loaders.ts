/**
 * The home screen's code: loaded by its route, and fetched early by the splash once it knows the
 * user lands there, so the download overlaps the splash's minimum time instead of following it.
 */
export const loadHomeScreen = () => import('#/features/home/home_screen');
