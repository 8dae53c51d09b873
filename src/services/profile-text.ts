import { equalsNumber } from './api-result';

/** The gender code the server uses for men; every other code reads as female. */
export const MALE_CODE = 4525;

/** A record's gender code as the screens show it. */
export function genderText(code: unknown): 'Male' | 'Female' {
  return equalsNumber(code, MALE_CODE) ? 'Male' : 'Female';
}

/** A record's `online`: 1 online, 0 offline, any other value no status at all. */
export function presence(online: unknown): 'Online' | 'Offline' | undefined {
  if (equalsNumber(online, 1)) return 'Online';
  if (equalsNumber(online, 0)) return 'Offline';
  return undefined;
}
