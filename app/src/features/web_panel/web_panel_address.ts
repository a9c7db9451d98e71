// The address of an embedded panel: the service's page for the child, with the parent's identity in
// the fragment, which stays in the browser and never travels in the request for the page.

import type { AuthSession } from '../../core/auth/auth_models';

export type WebPanelKind = 'audio' | 'parental-control';

export function webPanelFragment(
  kind: WebPanelKind,
  token: string,
  session: Pick<AuthSession, 'user' | 'family'>,
  childName: string,
): string {
  const pairs: [string, string][] = [['t', token]];
  if (kind === 'audio') pairs.push(['n', childName]);
  pairs.push(
    ['u', session.user.id],
    ['e', session.user.email],
    ['f', session.family.id],
    ['fn', session.family.name ?? ''],
  );
  // Form encoding, spaces as "+", as the pages read it back with URLSearchParams.
  return new URLSearchParams(pairs).toString();
}

export function webPanelAddress(
  webBaseUrl: string,
  kind: WebPanelKind,
  childId: string,
  fragment: string,
): string {
  return `${webBaseUrl.replace(/\/+$/, '')}/embed/${kind}/${encodeURIComponent(childId)}#${fragment}`;
}
