/// <reference types="vite/client" />
declare const __SERVICE_BASE_URL__: string;
/** Whether this is a build for the end-to-end tests (E2E=1); Vite sets it, tests leave it undefined. */
declare const __E2E__: boolean | undefined;
/** File names under assets/images/ex/, listed at build time. */
declare const __EXERCISE_PICTURES__: readonly string[] | undefined;
