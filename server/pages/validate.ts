import { readFileSync } from 'node:fs';

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;

/** The 10,000 most used passwords, lower case, one a line (see data/common-passwords.NOTICE). */
const COMMON = new Set(
  readFileSync(new URL('../data/common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== ''),
);

export function emailProblem(email: string): string | undefined {
  if (email === '') return 'Please enter your e-mail address.';
  if (email.length > 254 || !EMAIL.test(email)) return 'Please enter a valid e-mail address.';
  return undefined;
}

/** The rule for every new password: long enough, and not one that attackers try first. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < PASSWORD_MIN)
    return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX)
    return `The password can have at most ${PASSWORD_MAX} characters.`;
  if (COMMON.has(password.toLowerCase()) || COMMON.has(password.trim().toLowerCase()))
    return 'This password is one of the most used ones and easy to guess. Please choose another.';
  return undefined;
}
