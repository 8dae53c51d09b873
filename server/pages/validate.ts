import { ZxcvbnFactory, type ZxcvbnResult } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;
/** The rater's scale runs from 0 to 4; 3 is "safely unguessable" for an online attack. */
const SCORE_MIN = 3;

/** Shown by every form that sets a password, before the first try. */
export const PASSWORD_RULES = `At least ${PASSWORD_MIN} characters, and hard to guess: no common password, word, name, date, keyboard row or repeated characters, and not your own name or e-mail address. A few unrelated words make a good password.`;

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;

export function emailProblem(email: string): string | undefined {
  if (email === '') return 'Please enter your e-mail address.';
  if (email.length > 254 || !EMAIL.test(email)) return 'Please enter a valid e-mail address.';
  return undefined;
}

// Building the dictionaries takes a fifth of a second, so it waits for the first password.
let rater: ZxcvbnFactory | undefined;
function rate(password: string, userInputs: string[]): ZxcvbnResult {
  rater ??= new ZxcvbnFactory({
    translations: english.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...english.dictionary },
  });
  return rater.check(password, userInputs);
}

/** What the member is known by, which an attacker who picks them out would try first. */
export interface PasswordOwner {
  email: string;
  firstName: string;
  lastName: string;
}

function ownWords({ email, firstName, lastName }: PasswordOwner): string[] {
  return [email, email.split('@')[0] ?? '', firstName, lastName].filter((word) => word !== '');
}

/** The rule for every new password: long enough, and rated hard to guess for this member. */
export function passwordProblem(password: string, owner: PasswordOwner): string | undefined {
  if ([...password].length < PASSWORD_MIN)
    return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX)
    return `The password can have at most ${PASSWORD_MAX} characters.`;
  const { score, feedback } = rate(password, ownWords(owner));
  if (score >= SCORE_MIN) return undefined;
  const why = [feedback.warning, ...feedback.suggestions].filter(Boolean).join(' ');
  return `This password would be easy to guess. ${why || 'Please choose a longer one.'}`;
}
