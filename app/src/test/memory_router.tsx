import { useState } from 'react';
import { createMemoryHistory } from '#/router/history';
import { RouterProvider } from '#/router/navigation';
import type { RouteObject } from '#/router/route_match';
import { createRouter } from '#/router/router';

/** Renders `routes` under a router with an in-memory history, for screens that navigate. */
export function MemoryRouter({ routes, entries = ['/'] }: { routes: RouteObject[]; entries?: string[] }) {
  const [router] = useState(() => createRouter({ routes, history: createMemoryHistory(entries) }));
  return <RouterProvider router={router} />;
}
