/** A name for display: full Unicode upper-casing; a name stored as false shows as empty. */
export function upperName(value: unknown): string {
  return typeof value === 'string' ? value.toUpperCase() : '';
}
