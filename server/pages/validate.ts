export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;

export function emailProblem(email: string): string | undefined {
  if (email === '') return 'Please enter your e-mail address.';
  if (email.length > 254 || !EMAIL.test(email)) return 'Please enter a valid e-mail address.';
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN)
    return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX)
    return `The password can have at most ${PASSWORD_MAX} characters.`;
  return undefined;
}
