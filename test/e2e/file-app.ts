/** The addresses of the current test file's own app server and service stand-in (file-setup.ts). */
export interface FileApp {
  /** The app's origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  serviceUrl: string;
  switchesUrl: string;
}

let current: FileApp | undefined;

export function setFileApp(app: FileApp): void {
  current = app;
}

export function fileApp(): FileApp {
  if (!current) {
    throw new Error('No app server for this file: end-to-end tests run with -c vitest.e2e.config.ts');
  }
  return current;
}
