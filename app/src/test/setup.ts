// Shared test setup. Screen tests opt into jsdom with `// @vitest-environment jsdom` at the top of the file.
import { provideQueryClientFactory } from '#/core/state/app_container';
import { createQueryClient } from '#/core/state/query_client';

// Containers made in tests get their query cache at once, as the app's do once it has loaded.
provideQueryClientFactory(createQueryClient);
