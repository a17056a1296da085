// Standard Base64 of bytes, as the service's JSON bodies carry pictures.

/** Standard Base64 (with padding) of bytes; built in chunks so that large photos fit the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
