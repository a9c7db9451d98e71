import { QueryClientContext } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { type AppContainer, accountScopeOf } from './app_container';
import { useValue } from './value_store';

const AppContainerContext = createContext<AppContainer | null>(null);

/**
 * Hands the container down to every screen, and its query cache once it exists. The cache arrives
 * later than the first screen without replacing anything in the tree, so nothing remounts.
 */
export function AppContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  const queryClient = useValue(container.queryClientProvider) ?? undefined;
  useEffect(() => {
    if (!queryClient) return;
    queryClient.mount();
    return () => queryClient.unmount();
  }, [queryClient]);
  return (
    <AppContainerContext.Provider value={container}>
      <QueryClientContext.Provider value={queryClient}>{children}</QueryClientContext.Provider>
    </AppContainerContext.Provider>
  );
}

export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('useAppContainer outside <AppContainerProvider>');
  return container;
}

/** The account scope of the session (`accountScopeOf`), watched: the component re-renders when it changes. */
export function useAccountScope(container: AppContainer): string | null {
  return useValue(container.authSessionProvider, accountScopeOf);
}
