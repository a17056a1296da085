// The rule for new passwords. The service checks passwords as well; this one keeps weak ones from
// being sent at all.

/** Common weak passwords, compared with the lower-cased password. */
const DENY_LIST: ReadonlySet<string> = new Set([
  '12345678',
  '123456789',
  '11111111',
  '88888888',
  'password',
  'iloveyou',
  'abc12345',
  'qwer1234',
  'aa123456',
  'abc123456',
]);

/** The general rule, shown while the field is empty or the password is acceptable. */
export const PASSWORD_RULE_TEXT = '8–20 位，需同时包含字母和数字，不能与手机号相同';

/** The reason a new password is refused, or null when it is acceptable. */
export function validatePassword(password: string, phone?: string | null): string | null {
  if (password.length < 8 || password.length > 20) return '密码需为 8–20 位';
  const trimmedPhone = phone?.trim() ?? '';
  if (trimmedPhone !== '' && password === trimmedPhone) return '密码不能与手机号相同';
  if (DENY_LIST.has(password.toLowerCase())) return '密码太简单，请换一个';
  if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return null;
  return '密码需同时包含字母和数字';
}
