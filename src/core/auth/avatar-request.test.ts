/*
 * Checks how an avatar address is joined to the service base and when the bearer token goes along,
 * which depends on the resolved origin equalling that of the service.
 */
import { describe, expect, it } from 'vitest';
import { avatarHeaders, avatarRequest } from './avatar-request';

describe('avatar requests', () => {
  const page = 'https://app.example';
  // A relative address is appended to the base as text. In the `@` row this turns `api.example`
  // into the user name and the other host into the origin, so no token is sent. In the last row
  // the scheme alone makes the origin differ.
  it.each([
    // base, avatar address, resolved, token sent
    ['https://api.example', '/avatars/1.png', 'https://api.example/avatars/1.png', true],
    ['https://api.example/v1/', 'avatars/1.png', 'https://api.example/v1/avatars/1.png', true],
    ['', '/avatars/1.png', 'https://app.example/avatars/1.png', true],
    ['https://api.example', 'https://api.example/a.png', 'https://api.example/a.png', true],
    ['https://api.example', 'https://evil.example/a.png', 'https://evil.example/a.png', false],
    ['https://api.example', '//evil.example/a.png', 'https://api.example//evil.example/a.png', true],
    ['https://api.example', '@evil.example/a.png', 'https://api.example@evil.example/a.png', false],
    ['https://api.example', 'http://api.example/a.png', 'http://api.example/a.png', false],
  ])('%s + %s', (base, avatar, url, withToken) => {
    const r = avatarRequest(base, avatar, page);
    expect(r?.url).toBe(url);
    expect(r?.withToken).toBe(withToken);
    expect(avatarHeaders(r!, 'tok')).toEqual(withToken ? { authorization: 'Bearer tok' } : {});
  });
  it('gives none for an empty or unusable address', () => {
    expect(avatarRequest('https://api.example', '', page)).toBeNull();
    expect(avatarRequest('https://api.example', null, page)).toBeNull();
    // This parses as an absolute address but is neither http nor https.
    expect(avatarRequest('https://api.example', 'javascript:alert(1)', page)).toBeNull();
  });
});
