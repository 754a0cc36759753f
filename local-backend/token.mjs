// The Auth emulator's ID tokens are unsigned JWTs: reading the payload is all
// the local services can (and need to) do. Returns the uid, or null.
export function uidFromToken(token) {
  if (!token || token === 'owner') return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) return null;
    return payload.user_id || payload.sub || null;
  } catch {
    return null;
  }
}

// Accepts "Bearer x" and "Firebase x" (what the Storage SDK sends).
export function bearerToken(header) {
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export const isOwner = (header) => bearerToken(header) === 'owner';
