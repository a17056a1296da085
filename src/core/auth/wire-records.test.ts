/*
 * Checks how decoded answers turn into typed records and how a session turns into an upload body.
 * Most cases feed a reader one small object that mixes missing, mistyped and valid fields, then
 * compare the record that comes out. The cases hold no shared state and touch no network, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { principalFromJson } from './app-principal';
import { asDouble, asDoubleOrNull, asInt, asIntOrNull } from './wire-reading';
import {
  changesPageFromJson,
  loginResultFromJson,
  phoneStatusFromJson,
  prefsFromJson,
  remoteSessionFromJson,
  remoteSetFromJson,
  sessionListPageFromJson,
  uploadSessionJson,
} from './wire-records';

describe('number reading', () => {
  // Columns are the input, then asInt, asDouble, asIntOrNull and asDoubleOrNull. The text '2.5'
  // gives 0 and null for the integer readers because only real numbers are truncated; a text must
  // parse as an integer whole.
  it.each([
    [7.9, 7, 7.9, 7, 7.9],
    [-7.9, -7, -7.9, -7, -7.9],
    ['12', 12, 12, 12, 12],
    [' 12 ', 12, 12, 12, 12],
    ['2.5', 0, 2.5, null, 2.5],
    ['abc', 0, 0, null, null],
    ['', 0, 0, null, null],
    [undefined, 0, 0, null, null],
    [null, 0, 0, null, null],
    [true, 0, 0, null, null],
  ])('%j reads as asInt %j, asDouble %j, asIntOrNull %j, asDoubleOrNull %j', (v, i, d, iN, dN) => {
    expect([asInt(v), asDouble(v), asIntOrNull(v), asDoubleOrNull(v)]).toEqual([i, d, iN, dN]);
  });
});

describe('principal', () => {
  it('fills defaults: texts empty, no avatar, a password unless the flag is false', () => {
    expect(principalFromJson({ id: 7 })).toEqual({
      id: '7',
      nickname: '',
      phoneMasked: '',
      status: '',
      avatarUrl: null,
      hasPassword: true,
    });
    expect(principalFromJson({ hasPassword: false }).hasPassword).toBe(false);
    // The number 0 does not count as the flag being false, so the default of true stands.
    expect(principalFromJson({ hasPassword: 0 }).hasPassword).toBe(true);
  });

  it('refuses an avatar that is not a text', () => {
    expect(() => principalFromJson({ id: '1', avatarUrl: 5 })).toThrow(TypeError);
  });
});

describe('answers', () => {
  it('reads a sign-in answer without expiry or user', () => {
    // The expiry is taken only from a JSON number: the text '3600' gives 0, although asInt would
    // read it as 3600.
    expect(loginResultFromJson({ accessToken: 'tk', expiresIn: '3600' })).toMatchObject({
      accessToken: 'tk',
      expiresIn: 0,
      user: { id: '', hasPassword: true },
    });
    expect(loginResultFromJson({ expiresIn: 59.9 }).expiresIn).toBe(59);
  });

  it('takes only the boolean true in the phone status', () => {
    expect(phoneStatusFromJson({ exists: 'true', hasPassword: true })).toEqual({
      exists: false,
      hasPassword: true,
    });
  });

  it('reports more sessions only for a full page', () => {
    const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `ses_${i}`, revision: '3' }));
    // 100 items against a page size of 100 count as full; 99 do not. The text revision '3' comes
    // out as the number 3.
    expect(sessionListPageFromJson({ items: items(100), pageSize: 100 }).hasMore).toBe(true);
    const short = sessionListPageFromJson({ items: items(99), pageSize: 100 });
    expect([short.hasMore, short.items[0]]).toEqual([false, { id: 'ses_0', revision: 3 }]);
  });

  it('reads downloaded sets: done unless false, warm-up only when true', () => {
    // The number 1 is not the boolean true, so the warm-up flag stays false, while an absent done
    // becomes true.
    expect(remoteSetFromJson({ isWarmup: 1 })).toMatchObject({ isWarmup: false, done: true, weight: null });
    expect(remoteSetFromJson({ done: false, weight: '80', reps: '5' })).toMatchObject({
      done: false,
      weight: 80,
      reps: 5,
    });
  });

  it('reads a downloaded session with its defaults and exercises', () => {
    const s = remoteSessionFromJson({
      id: 'ses_1',
      startedAt: 1000,
      totalVolume: '1250.5',
      exercises: [{ name: '深蹲', ord: '1', sets: [{ weight: 100, reps: 5 }] }],
    });
    expect(s).toMatchObject({ source: 'free', templateVersion: 0, endedAt: 0, totalVolume: 1250.5 });
    expect(s.exercises[0]).toMatchObject({ name: '深蹲', ord: 1, exerciseId: null });
    // A list element that is not an object fails the whole session instead of being skipped.
    expect(() => remoteSessionFromJson({ exercises: [3] })).toThrow(TypeError);
  });

  it('reads change pages, dropping a row that is not an object', () => {
    const page = changesPageFromJson({
      cursor: '12',
      hasMore: 'yes',
      changes: [{ table: 'plan', id: 'p1', seq: 3, rev: 5, deleted: true, row: [1] }],
    });
    // Only the row becomes null; the change itself stays in the page. The text 'yes' does not
    // count as more pages, and the numeric rev 5 becomes text.
    expect(page).toEqual({
      cursor: 12,
      hasMore: false,
      changes: [{ table: 'plan', id: 'p1', seq: 3, rev: '5', deleted: true, row: null }],
    });
  });

  it('renders every preference as text', () => {
    expect(prefsFromJson({ prefs: { a: 1, b: null, c: 'x' } })).toEqual({ a: '1', b: 'null', c: 'x' });
    expect(prefsFromJson({ prefs: [1] })).toEqual({});
  });
});

describe('upload body', () => {
  it('writes keys in order and leaves out absent values', () => {
    // The second set names reps before weight on purpose: the expected text has weight first, so
    // the order comes from the key list and not from the input.
    const body = uploadSessionJson({
      id: 'ses_1',
      planId: null,
      source: 'free',
      startedAt: 1,
      endedAt: 2,
      exercises: [
        {
          name: '卧推',
          ord: 0,
          sets: [
            { isWarmup: false, done: true },
            { reps: 5, isWarmup: true, done: true, weight: 60 },
          ],
        },
      ],
    });
    // Compared as text because toEqual ignores key order. The null planId is missing, while
    // isWarmup false is written.
    expect(JSON.stringify(body)).toBe(
      '{"id":"ses_1","source":"free","startedAt":1,"endedAt":2,"exercises":[{"name":"卧推","ord":0,"sets":[{"isWarmup":false,"done":true},{"weight":60,"reps":5,"isWarmup":true,"done":true}]}]}',
    );
  });
});
