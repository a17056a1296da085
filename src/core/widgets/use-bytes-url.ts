// An object URL for image bytes while a component shows them.
import { useEffect, useState } from 'react';

/** An object URL for bytes while the component shows; revoked when the bytes change or it goes. */
export function useBytesUrl(bytes: Uint8Array | null, type = 'image/jpeg'): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}
