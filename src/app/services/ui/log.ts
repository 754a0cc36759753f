/** The diagnostic line for a listener the backend refused or broke; nothing is shown to the user. */
export function logListenerError(op: string, err: unknown): void {
  console.error('Error in ' + op + '() subscribe function : ', err);
}
