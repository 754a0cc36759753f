/** Stored flags and permissions count as set when they are true, 1 or "1". */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** `Rol` and `Status` may be stored as numbers or as their digits; "100" counts as 100. */
export function sameNumber(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === expected;
  return false;
}

export const STAFF_ROL = 100;

/** The special requirements, in the order the staff screens show them. */
export const REQUIREMENTS = [
  { member: 'WheelChair', icon: '../assets/icons/wheelchair.svg', label: 'WHEELCHAIR' },
  { member: 'CarSeatForChildren', icon: '../assets/icons/baby.svg', label: 'CARSEATFORCHILDREN' },
  { member: 'AutomaticWheelChair', icon: '../assets/icons/authomatic.svg', label: 'AUTHOMATIC_WHEELCHAIR' },
  { member: 'ExtraStroller', icon: '../assets/icons/stroller.svg', label: 'EXTRA_STROLLER' },
  { member: 'ExtraLuggage', icon: '../assets/icons/luggage.svg', label: 'EXTRA_LUGGAJE' },
  { member: 'GolfClub', icon: '../assets/icons/golf.svg', label: 'GOLF_CLUB' },
] as const;

export type RequirementMember = (typeof REQUIREMENTS)[number]['member'];
