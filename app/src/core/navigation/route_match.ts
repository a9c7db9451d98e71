import type { ReactNode } from 'react';

/** Who may open a screen, read by the redirect from the innermost matched route. */
export interface RouteRules {
  /** Opens without a session (the sign-in screen, the splash, diagnostics). */
  public?: boolean;
  /** Opens while consent is owed. */
  consentExempt?: boolean;
  /** The consent screen itself: only while consent is owed. */
  consentScreen?: boolean;
}

/**
 * One entry of a route table. A path is relative to its parent's ("child/:id"); a route without
 * a path lays out its children under its parent's path; an index route matches its parent's path.
 */
export interface RouteObject extends RouteRules {
  path?: string;
  index?: boolean;
  element?: ReactNode;
  children?: RouteObject[];
}

export type Params = Readonly<Record<string, string>>;

/** A route on the matched chain, with the part of the path it took and the params up to it. */
export interface RouteMatch {
  route: RouteObject;
  /** The matched path up to and including this route, e.g. "/home/child/k1". */
  pathname: string;
  params: Params;
}

interface _Branch {
  routes: RouteObject[];
  /** The pattern's segments, each with the index of the route that owns it. */
  segments: { text: string; owner: number }[];
  score: number;
  order: number;
}

const _splitPath = (path: string) => path.split('/').filter((s) => s.length > 0);

function _flatten(
  routes: RouteObject[],
  parents: RouteObject[],
  parentSegments: _Branch['segments'],
  out: _Branch[],
): void {
  for (const route of routes) {
    const owner = parents.length;
    const segments = [...parentSegments, ..._splitPath(route.path ?? '').map((text) => ({ text, owner }))];
    const chain = [...parents, route];
    if (route.children) _flatten(route.children, chain, segments, out);
    const score =
      segments.reduce((sum, s) => sum + (s.text.startsWith(':') ? 3 : 10), 0) + (route.index ? 2 : 0);
    out.push({ routes: chain, segments, score, order: out.length });
  }
}

function _decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The chain of routes that `pathname` opens, outermost first, or null when nothing matches.
 * Static segments outrank `:params`; among equals the earlier route wins. Case does not matter.
 */
export function matchRoutes(routes: RouteObject[], pathname: string): RouteMatch[] | null {
  const branches: _Branch[] = [];
  _flatten(routes, [], [], branches);
  branches.sort((a, b) => b.score - a.score || a.order - b.order);
  const parts = _splitPath(pathname);
  let best: { branch: _Branch; params: Record<string, string> } | undefined;
  for (const branch of branches) {
    if (branch.segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = branch.segments.every((seg, i) => {
      const part = parts[i]!;
      if (seg.text.startsWith(':')) {
        params[seg.text.slice(1)] = _decode(part);
        return true;
      }
      return seg.text.toLowerCase() === part.toLowerCase();
    });
    if (ok) {
      best = { branch, params };
      break;
    }
  }
  if (!best) return null;
  const { branch, params: all } = best;
  return branch.routes.map((route, depth) => {
    const own = branch.segments.filter((s) => s.owner <= depth);
    const params: Record<string, string> = {};
    for (const seg of own) {
      if (seg.text.startsWith(':')) {
        const name = seg.text.slice(1);
        params[name] = all[name]!;
      }
    }
    return { route, pathname: `/${parts.slice(0, own.length).join('/')}`, params };
  });
}
