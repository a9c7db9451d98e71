/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** True only in the end-to-end build (`vite build --mode e2e`), which carries the test host hook. */
declare const __TEST_HOOKS__: boolean;
