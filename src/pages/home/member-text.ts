import { equalsNumber } from '../../services/api-result';
import { MALE_CODE } from '../../services/auth.service';
import { ProfileRecord } from '../../services/records';
import { shownText } from '../shared/profile-fields';

/** `first_name`, a blank, `last_name`: missing or odd parts show as empty text. */
export function fullName(member: ProfileRecord): string {
  return `${shownText(member.first_name)} ${shownText(member.last_name)}`;
}

/** For records that have not passed through `processProfileData`: the raw gender code. */
export function genderText(code: unknown): 'Male' | 'Female' {
  return equalsNumber(code, MALE_CODE) ? 'Male' : 'Female';
}
