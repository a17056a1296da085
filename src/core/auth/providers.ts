// The providers of the service client and the two stores it reads; each lives for the whole process.
import { atom } from 'jotai';
import { DEFAULT_TIMEOUT_MS, serviceBaseUrl } from '../platform/http';
import { sharedPrefsProvider } from '../platform/preferences';
import { platformSecureStorage, type SecureStorage } from '../platform/secure-storage';
import type { AppApi } from './app-api';
import { AppPrincipalCache } from './app-principal';
import { HttpAppApi } from './http-app-api';
import { type AppTokenStore, PrefsTokenStore } from './token-store';

/** The secure storage of the token; tests put a fake here. */
export const secureStorageProvider = atom<{ open: () => Promise<SecureStorage> }>({
  open: platformSecureStorage,
});

/** The service base URL, fixed at build time (tests point it at the stand-in). */
export const serviceBaseUrlProvider = atom<string>(serviceBaseUrl());

export const appTokenStoreProvider = atom<AppTokenStore>((get) => {
  const prefs = get(sharedPrefsProvider);
  const { open } = get(secureStorageProvider);
  return new PrefsTokenStore({ secure: open, prefs: () => prefs });
});

export const appPrincipalCacheProvider = atom<AppPrincipalCache>((get) => {
  const prefs = get(sharedPrefsProvider);
  return new AppPrincipalCache(() => prefs);
});

const appApiOverride = atom<AppApi | null>(null);

/** The one client of the account and sync service; tests may put another client in its place. */
export const appApiProvider = atom(
  (get): AppApi =>
    get(appApiOverride) ??
    new HttpAppApi(get(appTokenStoreProvider), get(serviceBaseUrlProvider), DEFAULT_TIMEOUT_MS),
  (_get, set, api: AppApi | null) => set(appApiOverride, api),
);
