import { ActivityRequirements, PersonResume, REQUIREMENTS, RequirementMember, isSet, sameNumber } from '../../entity';

/** The tally counter of each requirement flag, in the order the screens show them. */
export const REQUIREMENT_COUNTERS: Record<RequirementMember, keyof ActivityRequirements> = {
  WheelChair: 'WheelChairs',
  CarSeatForChildren: 'CarSeatForChildrens',
  AutomaticWheelChair: 'AutomaticWheelChairs',
  ExtraStroller: 'ExtraStrollers',
  ExtraLuggage: 'ExtraLuggages',
  GolfClub: 'GolfClubs',
};

/**
 * Counts a list by sign-up state and requirement: every entry lands in exactly one of
 * scheduled, confirmed or notcounted; scanned counts across the three.
 */
export function tally(entries: readonly PersonResume[]): ActivityRequirements {
  const sum = new ActivityRequirements();
  for (const entry of entries) {
    if (entry == null || typeof entry !== 'object') continue;
    sum.attends++;
    for (const { member } of REQUIREMENTS) {
      if (isSet(entry[member])) sum[REQUIREMENT_COUNTERS[member]]++;
    }
    if (sameNumber(entry.Status, 1)) sum.scheduled++;
    else if (sameNumber(entry.Status, 2)) sum.confirmed++;
    else sum.notcounted++;
    if (isSet(entry.Scanned)) sum.scanned++;
  }
  return sum;
}
