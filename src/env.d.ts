/// <reference types="vite/client" />
declare const __SERVICE_BASE_URL__: string;
/** File names under assets/images/ex/, listed at build time. */
declare const __EXERCISE_PICTURES__: readonly string[] | undefined;
