/*
 * Checks the token store and the cached principal against in-memory fakes of the secure storage
 * and the preferences. The token cases move a hand-driven clock to reach the expiry and then look
 * at the raw stored keys as well as the result of reading. The principal cases fix the exact
 * cached text and show that unreadable text or missing preferences give null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.fake';
import { FakeSecureStorage } from '../platform/secure-storage.fake';
import { AppPrincipalCache } from './app-principal';
import { PrefsTokenStore } from './token-store';

/**
 * Fresh fakes for each call, so no case sees another's keys. The store reads the time through
 * `clock`, so a test changes `clock.ms` after the store is built.
 */
function stores(now = 1_000_000) {
  const secure = new FakeSecureStorage();
  const prefs = new MemoryPreferences();
  const clock = { ms: now };
  const tokens = new PrefsTokenStore({ secure: async () => secure, prefs: () => prefs, now: () => clock.ms });
  return { secure, prefs, clock, tokens };
}

describe('token store', () => {
  it('keeps the token in the secure storage and only its expiry in the preferences', async () => {
    const { secure, prefs, tokens } = stores();
    await tokens.save('tk-1', 60);
    expect(secure.values.get('app.accessToken')).toBe('tk-1');
    expect(prefs.keys()).toEqual(['app.accessTokenExpAt']);
    // The start of 1,000,000 ms plus 60 seconds at 1000 ms each.
    expect(prefs.getInt('app.accessTokenExpAt')).toBe(1_060_000);
  });

  // The boundary is inclusive: saved at 1,000,000 for 60 seconds, the token still reads at
  // 1,060,000 and is gone at 1,060,001.
  it.each([
    ['valid up to its expiry millisecond', 0, 'tk'],
    ['gone one millisecond after', 1, null],
  ])('is %s', async (_name, after, expected) => {
    const { secure, prefs, clock, tokens } = stores();
    await tokens.save('tk', 60);
    clock.ms += 60_000 + after;
    expect(await tokens.read()).toBe(expected);
    // Reading an expired token also removes it, and the expiry with it, so no half of the pair is
    // left behind.
    if (expected === null) {
      expect(secure.values.has('app.accessToken')).toBe(false);
      expect(prefs.containsKey('app.accessTokenExpAt')).toBe(false);
    }
  });

  it('never expires without an expiry or with 0, and stores now for an expiresIn of 0', async () => {
    const { secure, prefs, clock, tokens } = stores();
    // Written past `save`, so that a token exists with no expiry beside it.
    secure.values.set('app.accessToken', 'tk');
    clock.ms = 9e12;
    expect(await tokens.read()).toBe('tk');
    // A stored 0 means no expiry, not one long past, even with the clock at 9e12.
    await prefs.setInt('app.accessTokenExpAt', 0);
    expect(await tokens.read()).toBe('tk');
    await tokens.save('tk2', 0);
    // An `expiresIn` of 0 is added to the clock like any other value, giving 9e12 + 0, so it does
    // not turn into the stored 0 that means no expiry.
    expect(prefs.getInt('app.accessTokenExpAt')).toBe(9e12);
  });

  it('reads an empty token as none without removing it', async () => {
    const { secure, tokens } = stores();
    secure.values.set('app.accessToken', '');
    expect(await tokens.read()).toBeNull();
    // Differs from the expired case, where reading deletes the key.
    expect(secure.values.has('app.accessToken')).toBe(true);
  });

  it('reads a record that cannot be decrypted as no token', async () => {
    const { secure, tokens } = stores();
    await tokens.save('tk', 60);
    // The fake keeps the record but treats it as undecryptable; the store must answer null rather
    // than pass an error on.
    secure.undecryptable.add('app.accessToken');
    expect(await tokens.read()).toBeNull();
  });

  it('clears both keys', async () => {
    const { secure, prefs, tokens } = stores();
    await tokens.save('tk', 60);
    await tokens.clear();
    expect([secure.values.size, prefs.keys()]).toEqual([0, []]);
  });
});

describe('principal cache', () => {
  const principal = {
    id: 'u1',
    nickname: '阿铁',
    phoneMasked: '138****8000',
    status: 'active',
    avatarUrl: null,
    hasPassword: false,
  };

  it('writes its cache form with the keys in order and reads it back', async () => {
    const prefs = new MemoryPreferences();
    const cache = new AppPrincipalCache(() => prefs);
    await cache.save(principal);
    // Compared as text, so the key order matters: `avatarUrl` is written last, although it stands
    // before `hasPassword` in the object above.
    expect(prefs.getString('app.principalCache')).toBe(
      '{"id":"u1","nickname":"阿铁","phoneMasked":"138****8000","status":"active","hasPassword":false,"avatarUrl":null}',
    );
    expect(await cache.read()).toEqual(principal);
    await cache.clear();
    expect(await cache.read()).toBeNull();
  });

  // A wrongly typed avatar discards the whole record, while a numeric id is turned into text.
  // Missing text fields become empty, and a missing `hasPassword` reads as true.
  it.each([
    ['a list', '[1]', null],
    ['broken JSON', '{"id":', null],
    ['an avatar that is a number', '{"id":"u1","avatarUrl":3}', null],
    [
      'only a numeric id',
      '{"id":7}',
      { id: '7', nickname: '', phoneMasked: '', status: '', avatarUrl: null, hasPassword: true },
    ],
  ])('reads %s', async (_name, text, expected) => {
    const prefs = new MemoryPreferences({ 'app.principalCache': text });
    expect(await new AppPrincipalCache(() => prefs).read()).toEqual(expected);
  });

  it('never fails without preferences or when writing fails', async () => {
    const none = new AppPrincipalCache(() => null);
    expect(await none.read()).toBeNull();
    // There is no expectation on purpose: the test fails if this promise rejects.
    await none.save(principal);
    const prefs = new MemoryPreferences();
    // Replaces the fake's writer with one that rejects; `save` has to swallow that error for the
    // test to pass.
    prefs.setString = () => Promise.reject(new Error('full'));
    await new AppPrincipalCache(() => prefs).save(principal);
  });
});
