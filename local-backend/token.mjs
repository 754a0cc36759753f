// The Auth emulator's ID tokens are unsigned JWTs: reading the payload is all
// the local services can (and need to) do.

/** The payload of an unexpired token (custom claims included), or null. */
export function tokenClaims(token) {
  if (!token || token === 'owner') return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) return null;
    const uid = payload.user_id || payload.sub;
    return uid ? { ...payload, uid } : null;
  } catch {
    return null;
  }
}

/** The uid of an unexpired token, or null. */
export function uidFromToken(token) {
  return tokenClaims(token)?.uid ?? null;
}

/** Whether the token's `events` claim makes its account a member (or staff) of the event. */
export function isEventMember(claims, eventKey) {
  const role = claims?.events && typeof claims.events === 'object' ? claims.events[eventKey] : undefined;
  return role === 'member' || role === 'staff';
}

/** Whether the token's `organiser` claim ({ [eventKey]: true }) makes its account an organiser of the event. */
export function isEventOrganiser(claims, eventKey) {
  const organiser = claims?.organiser;
  return organiser !== null && typeof organiser === 'object' && Object.hasOwn(organiser, eventKey) && organiser[eventKey] === true;
}

// Accepts "Bearer x" and "Firebase x" (what the Storage SDK sends).
export function bearerToken(header) {
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export const isOwner = (header) => bearerToken(header) === 'owner';
