/*
 * Pins the sign-in redirect as a table of account state, location and expected answer, where null
 * means the location stands. The rows follow the order of the checks in redirectFor: restoring
 * first, then the signed-in branches, then the guest rules. The target check that guards "from" is
 * tested separately below.
 */
import { describe, expect, it } from 'vitest';
import type { AppAccount, AppPrincipal } from '../core/auth/account-state';
import { isInAppTarget, redirectFor } from './redirect';

const principal = (hasPassword: boolean): AppPrincipal => ({
  id: 'u1',
  nickname: '阿铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword,
});

const restoring: AppAccount = { restored: false, principal: null };
/**
 * Has no password, so once restored it would be sent to "/set-password". Its null rows therefore
 * show that the restored check comes before every other rule.
 */
const restoringSignedIn: AppAccount = { restored: false, principal: principal(false) };
const guest: AppAccount = { restored: true, principal: null };
const member: AppAccount = { restored: true, principal: principal(true) };
const noPassword: AppAccount = { restored: true, principal: principal(false) };

describe('redirectFor', () => {
  // Each row is name, account, location, expected. For "/session/s1?x=1" a guest's whole location
  // is encoded into one value, giving "from=%2Fsession%2Fs1%3Fx%3D1"; left unencoded, a target's
  // own "&" would split it into further parameters. The last row shows the order of the signed-in
  // checks: "/login" is answered before the password is looked at, so the result is "/history",
  // and only a further call for "/history" leads to "/set-password".
  it.each([
    // While the account is being restored every location passes.
    ['restoring guest', restoring, '/session/s1?x=1', null],
    ['restoring signed-in', restoringSignedIn, '/history', null],
    ['restoring on login', restoringSignedIn, '/login?from=%2Fhistory', null],

    // Guests browse the tabs, the libraries and the detail pages.
    ...['/home', '/plan', '/body', '/history', '/profile', '/library', '/templates'].map(
      (p) => [`guest tab ${p}`, guest, p, null] as const,
    ),
    ['guest login', guest, '/login?from=%2Fhistory', null],
    ['guest forgot password', guest, '/forgot-password', null],
    ['guest settings', guest, '/settings', null],
    ['guest library with query', guest, '/library?pick=1&multi=1', null],
    ['guest template detail', guest, '/template/t1', null],
    ['guest exercise detail', guest, '/exercise/e1', null],
    ['guest plan detail', guest, '/plan/p1', null],
    ['guest plan day', guest, '/plan/p1/day/d1', null],

    // …and is sent to sign-in elsewhere, with the whole location as the target.
    ['guest plan edit', guest, '/plan/edit/p1', '/login?from=%2Fplan%2Fedit%2Fp1'],
    ['guest plan edit new', guest, '/plan/edit/new?day=3', '/login?from=%2Fplan%2Fedit%2Fnew%3Fday%3D3'],
    ['guest templates start', guest, '/templates/start', '/login?from=%2Ftemplates%2Fstart'],
    ['guest session with query', guest, '/session/s1?x=1', '/login?from=%2Fsession%2Fs1%3Fx%3D1'],
    ['guest summary', guest, '/session/s1/summary', '/login?from=%2Fsession%2Fs1%2Fsummary'],
    ['guest history detail', guest, '/history/s1', '/login?from=%2Fhistory%2Fs1'],
    ['guest nutrition', guest, '/nutrition', '/login?from=%2Fnutrition'],
    ['guest profile sub-page', guest, '/profile/prs', '/login?from=%2Fprofile%2Fprs'],
    ['guest notifications', guest, '/notifications', '/login?from=%2Fnotifications'],
    ['guest set password', guest, '/set-password', '/login?from=%2Fset-password'],
    ['guest tab prefix is not the tab', guest, '/homepage', '/login?from=%2Fhomepage'],
    ['guest template without id', guest, '/template', '/login?from=%2Ftemplate'],

    // Signed in on the sign-in page: follow "from" when it is an in-app path, else home.
    ['member login from history', member, '/login?from=%2Fhistory', '/history'],
    ['member login with query target', member, '/login?from=%2Fsession%2Fs1%3Fx%3D1', '/session/s1?x=1'],
    ['member login empty from', member, '/login?from=', '/home'],
    ['member login no from', member, '/login', '/home'],
    ['member login other host', member, '/login?from=https%3A%2F%2Fevil.example%2F', '/home'],
    ['member login protocol-relative', member, '/login?from=%2F%2Fevil.example', '/home'],
    ['member login backslash host', member, '/login?from=%2F%5Cevil.example', '/home'],
    ['member login tab-smuggled host', member, '/login?from=%2F%09%2Fevil.example', '/home'],
    ['member login script url', member, '/login?from=javascript%3Aalert(1)', '/home'],
    ['member login relative path', member, '/login?from=history', '/home'],
    ['member anywhere else stays', member, '/session/s1', null],
    ['member on a guest page stays', member, '/plan/edit/p1', null],

    // Signed in without a password: set one first, except on the password and settings pages.
    ['no password history', noPassword, '/history', '/set-password?from=login&next=%2Fhistory'],
    [
      'no password query kept',
      noPassword,
      '/session/s1?x=1',
      '/set-password?from=login&next=%2Fsession%2Fs1%3Fx%3D1',
    ],
    ['no password settings', noPassword, '/settings', null],
    ['no password set-password', noPassword, '/set-password?from=login&next=%2Fhistory', null],
    [
      'no password "from" wins',
      noPassword,
      '/home?from=%2Fhistory',
      '/set-password?from=login&next=%2Fhistory',
    ],
    ['no password empty "from"', noPassword, '/home?from=', '/set-password?from=login&next='],
    [
      'no password foreign "from"',
      noPassword,
      '/home?from=%2F%2Fevil.example',
      '/set-password?from=login&next=%2Fhome',
    ],
    ['no password on login goes to target first', noPassword, '/login?from=%2Fhistory', '/history'],
  ] as const)('%s: %s', (_name, account, location, expected) => {
    // One call is one hop: the returned location is not fed back in, so a row states the next step
    // and not where a chain of redirects ends.
    expect(redirectFor(location, account)).toBe(expected);
  });

  // redirectFor compares with !== true, so a truthy value of another type must not count as having
  // a password.
  it('treats any hasPassword value but true as no password', () => {
    // The double cast gets a string past the boolean type, as data from outside the type checker
    // could.
    const odd = {
      restored: true,
      principal: { ...principal(true), hasPassword: 'yes' as unknown as boolean },
    };
    // There is no "from" in the query, so "next" falls back to the location itself.
    expect(redirectFor('/history', odd)).toBe('/set-password?from=login&next=%2Fhistory');
  });
});

describe('isInAppTarget', () => {
  // A leading slash is not enough. URL parsing for http reads a backslash as a slash and drops
  // tabs and newlines, so "/\evil.example" and a slash, tab, slash all end up as "//evil.example",
  // which names another host. A double slash later on, as in "/a//b", stays inside the path and is
  // accepted. The %j in the title prints the target as JSON, which keeps the tab and newline rows
  // readable.
  it.each([
    ['/home', true],
    ['/session/s1?x=1', true],
    ['/', true],
    ['/a//b', true],
    ['', false],
    ['home', false],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['/\t/evil.example', false],
    ['/\n/evil.example', false],
    ['/a b', true],
    ['https://evil.example/home', false],
    ['javascript:alert(1)', false],
  ])('%j → %s', (target, expected) => {
    expect(isInAppTarget(target)).toBe(expected);
  });
});
