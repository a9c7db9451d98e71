import {
  Component,
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import type { RouterLocation, To } from './history';
import type { Params, RouteMatch } from './route_match';
import type { NavigateOptions, Router, RouterState } from './router';

const RouterContext = createContext<Router | null>(null);
const LocationContext = createContext<RouterLocation | null>(null);
const RouteErrorContext = createContext<unknown>(undefined);

interface _RouteContextValue {
  match?: RouteMatch;
  /** The matched child route's element; null on the innermost route. */
  outlet: ReactNode;
}

const RouteContext = createContext<_RouteContextValue>({ outlet: null });

function useRouterOfContext(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('A router hook outside <RouterProvider>');
  return router;
}

function _renderMatches(matches: RouteMatch[]): ReactNode {
  // Innermost first: each route gets the element of the route inside it as its outlet.
  let outlet: ReactNode = null;
  for (let i = matches.length - 1; i >= 0; i--) {
    const match = matches[i]!;
    const element = match.route.element === undefined ? outlet : match.route.element;
    outlet = <RouteContext.Provider value={{ match, outlet }}>{element}</RouteContext.Provider>;
  }
  return outlet;
}

interface _BoundaryProps {
  location: RouterLocation;
  fallback: ReactNode;
  children: ReactNode;
}

interface _BoundaryState {
  error: unknown;
  location: RouterLocation;
}

/** Shows the router's error view when a screen fails to render, until the next navigation. */
class _RouteErrorBoundary extends Component<_BoundaryProps, _BoundaryState> {
  constructor(props: _BoundaryProps) {
    super(props);
    this.state = { error: undefined, location: props.location };
  }

  static getDerivedStateFromError(error: unknown): Partial<_BoundaryState> {
    return { error };
  }

  static getDerivedStateFromProps(props: _BoundaryProps, state: _BoundaryState): Partial<_BoundaryState> {
    return state.location === props.location ? {} : { error: undefined, location: props.location };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <RouteErrorContext.Provider value={this.state.error}>{this.props.fallback}</RouteErrorContext.Provider>
    );
  }
}

/** Renders the routes that match the router's location, and follows it. */
export function RouterProvider({ router }: { router: Router }) {
  const [state, setState] = useState<RouterState>(router.state);
  useEffect(() => {
    // A navigation between the first render and this subscription is picked up here.
    setState(router.state);
    return router.subscribe((next, change) => {
      if (change.urgent) setState(next);
      else startTransition(() => setState(next));
    });
  }, [router]);

  const content =
    state.error !== null || state.matches === null ? (
      <RouteErrorContext.Provider value={state.error}>{router.errorElement}</RouteErrorContext.Provider>
    ) : (
      _renderMatches(state.matches)
    );
  return (
    <RouterContext.Provider value={router}>
      <LocationContext.Provider value={state.location}>
        <_RouteErrorBoundary location={state.location} fallback={router.errorElement}>
          {content}
        </_RouteErrorBoundary>
      </LocationContext.Provider>
    </RouterContext.Provider>
  );
}

export type NavigateFunction = (to: To | number, options?: NavigateOptions) => void;

/** Goes to an address; stable for the life of the router. */
export function useNavigate(): NavigateFunction {
  const router = useRouterOfContext();
  return useCallback<NavigateFunction>((to, options) => router.navigate(to, options), [router]);
}

/** The current location (the same for every screen of the stack). */
export function useLocation(): RouterLocation {
  const location = useContext(LocationContext);
  if (!location) throw new Error('useLocation outside <RouterProvider>');
  return location;
}

/** The path params of the route this component belongs to (its parents' included). */
export function useParams(): Params {
  return useContext(RouteContext).match?.params ?? {};
}

export type SetSearchParams = (
  next: URLSearchParams | Record<string, string> | string,
  options?: NavigateOptions,
) => void;

/** The query of the current location, and a way to change it on the same path. */
export function useSearchParams(): [URLSearchParams, SetSearchParams] {
  const { search } = useLocation();
  const navigate = useNavigate();
  const params = useMemo(() => new URLSearchParams(search), [search]);
  const set = useCallback<SetSearchParams>(
    (next, options) => {
      const query = new URLSearchParams(next).toString();
      navigate({ search: query ? `?${query}` : '' }, options);
    },
    [navigate],
  );
  return [params, set];
}

/** The element of the matched child route, or null when this route is the innermost one. */
export function useOutlet(): ReactNode {
  return useContext(RouteContext).outlet;
}

/** Renders the matched child route. */
export function Outlet() {
  return <>{useOutlet()}</>;
}

/** The part of the path that this component's route matched, e.g. "/home/child/k1". */
export function useMatchedPathname(): string {
  const match = useContext(RouteContext).match;
  const location = useLocation();
  return match?.pathname ?? location.pathname;
}

/** Inside the router's error view: what failed (a `RouteNotFoundError` for an unknown address). */
export function useRouteError(): unknown {
  return useContext(RouteErrorContext);
}
