// The signed-in user's round picture: the service's avatar when it loads, else the nickname's first
// letter. The picture is fetched (an image element cannot carry headers) and the bearer token goes only
// to the service's own origin.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { appAccountProvider } from '../../core/auth/account-state';
import { avatarHeaders, avatarRequest } from '../../core/auth/avatar-request';
import { appTokenStoreProvider, serviceBaseUrlProvider } from '../../core/auth/providers';
import { firstGrapheme } from './avatar-letter';

/** An object URL of the avatar picture at `avatarUrl`; null while loading, without one, or on failure. */
function useAvatarPicture(avatarUrl: string | null | undefined): string | null {
  const store = useStore();
  const base = useAtomValue(serviceBaseUrlProvider);
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    const request = avatarRequest(base, avatarUrl, globalThis.location?.origin ?? 'http://localhost');
    if (!request) {
      setPicture(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const token = request.withToken ? await store.get(appTokenStoreProvider).read() : null;
        const res = await fetch(request.url, { headers: avatarHeaders(request, token) });
        if (!res.ok || !live) return;
        made = URL.createObjectURL(await res.blob());
        if (live) setPicture(made);
      } catch {
        if (live) setPicture(null);
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [store, base, avatarUrl]);
  return picture;
}

export function AccountAvatar({ size, testId = 'account-avatar' }: { size: number; testId?: string }) {
  const principal = useAtomValue(appAccountProvider).principal;
  const picture = useAvatarPicture(principal?.avatarUrl);
  const letter = firstGrapheme(principal?.nickname?.trim());
  return (
    <div
      className="account-avatar"
      data-testid={testId}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}
    >
      {picture ? <img src={picture} alt="" data-testid={`${testId}-picture`} /> : <span>{letter}</span>}
    </div>
  );
}
