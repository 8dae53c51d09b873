import { equalsNumber } from '../../services/api-result';
import { MALE_CODE } from '../../services/auth.service';
import { ProfileRecord } from '../../services/records';

/** `first_name`, a blank, `last_name`: missing parts show as empty text. */
export function fullName(member: ProfileRecord): string {
  return `${member.first_name ?? ''} ${member.last_name ?? ''}`;
}

/** For records that have not passed through `processProfileData`: the raw gender code. */
export function genderText(code: unknown): 'Male' | 'Female' {
  return equalsNumber(code, MALE_CODE) ? 'Male' : 'Female';
}
