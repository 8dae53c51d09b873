/*
 * Holds the fixed answer lists for profile texts and joins them with the two genders into one
 * object, where a gender pairs an id with a name and other choices are bare strings.
 */
import { FEMALE, MALE } from './members';

/** Choices offered for the profile texts; the app and the settings page show the same lists. */
export const CHOICES = {
  relationship: ['Single', 'Divorced', 'Widowed', 'Separated', 'It is complicated'],
  education: [
    'Secondary school',
    'Vocational training',
    'College',
    "Bachelor's degree",
    "Master's degree",
    'Doctorate',
  ],
  work_status: ['Employed', 'Self-employed', 'Student', 'Looking for work', 'Retired'],
  children: [
    'No children',
    'Have children',
    'Want children',
    'Do not want children',
    'Not sure yet',
  ],
  live_with: ['Alone', 'With roommates', 'With family', 'With my children', 'With pets'],
} as const;

/**
 * Follows the keys of CHOICES, so a new list widens this type by itself, but optionsObject needs
 * it added by hand.
 */
export type ChoiceField = keyof typeof CHOICES;

export function optionsObject() {
  return {
    gender: [
      { id: MALE, name: 'Male' },
      { id: FEMALE, name: 'Female' },
    ],
    relationship: CHOICES.relationship,
    education: CHOICES.education,
    work_status: CHOICES.work_status,
    children: CHOICES.children,
    live_with: CHOICES.live_with,
  };
}
