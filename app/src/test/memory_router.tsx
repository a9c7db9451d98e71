import { useState } from 'react';
import { createMemoryHistory } from '#/core/navigation/history';
import { RouterProvider } from '#/core/navigation/navigation';
import type { RouteObject } from '#/core/navigation/route_match';
import { createRouter } from '#/core/navigation/router';

/** Renders `routes` under a router with an in-memory history, for screens that navigate. */
export function MemoryRouter({ routes, entries = ['/'] }: { routes: RouteObject[]; entries?: string[] }) {
  const [router] = useState(() => createRouter({ routes, history: createMemoryHistory(entries) }));
  return <RouterProvider router={router} />;
}
