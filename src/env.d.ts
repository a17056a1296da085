/// <reference types="vite/client" />
declare const __SERVICE_BASE_URL__: string;
