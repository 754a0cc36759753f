/** The Realtime Database's order of two child names. */
export function compareNames(a: string, b: string): number;
/** The bounds of every name, as the SDK's wire queries send them. */
export const MIN_NAME: '[MIN_NAME]';
export const MAX_NAME: '[MAX_NAME]';
