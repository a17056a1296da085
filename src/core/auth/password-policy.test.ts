/*
 * Runs the password rule over a table of passwords and phone numbers and compares the exact
 * message, or null for an accepted password.
 */
import { describe, expect, it } from 'vitest';
import { validatePassword } from './password-policy';

describe('password policy', () => {
  // Several rows fix the order of the checks: "12345678" lacks letters but is reported as too
  // simple. Spaces count towards the length, so " abc123 " has 8 characters.
  it.each([
    ['abc123', undefined, '密码需为 8–20 位'],
    ['abc123def456ghi789jkl', undefined, '密码需为 8–20 位'],
    ['abcd1234', undefined, null],
    ['a1b2c3d4e5f6g7h8i9j0', undefined, null],
    ['13800138000', ' 13800138000 ', '密码不能与手机号相同'],
    ['13800138000', undefined, '密码需同时包含字母和数字'],
    ['13800138000', '  ', '密码需同时包含字母和数字'],
    ['PASSWORD', undefined, '密码太简单，请换一个'],
    ['QWER1234', undefined, '密码太简单，请换一个'],
    ['12345678', undefined, '密码太简单，请换一个'],
    ['abcdefgh', undefined, '密码需同时包含字母和数字'],
    ['abcdefg１', undefined, '密码需同时包含字母和数字'],
    [' abc123 ', undefined, null],
    [' abc12 ', undefined, '密码需为 8–20 位'],
  ])('%j with phone %j gives %j', (password, phone, expected) => {
    expect(validatePassword(password, phone)).toBe(expected);
  });
});
