// Who may talk to the local backend. It runs on a developer's or organiser's laptop, next to
// whatever pages the same browser has open; every one of those pages can send requests to
// 127.0.0.1 and, through a name of its own that resolves there, past the browser's own checks.
// So, on every port:
// - a request that carries an Origin (a browser's) comes from the app on a loopback address or
//   from a phone shell, or it is refused;
// - its Host names this machine, or it is refused (a name that resolves to 127.0.0.1 is not one);
// - the admin credential and the emulators' own /emulator/ calls come from tools (Node, no
//   Origin) only.

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
// What the phone shells' web views send besides http(s)://localhost: Capacitor's and Ionic's own schemes.
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

/** Whether `origin` (an Origin header's value) is the app on this machine or in a phone shell. */
export function isLocalOrigin(origin) {
  if (typeof origin !== 'string') return false;
  if (SHELL_ORIGINS.has(origin)) return true;
  const match = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/.exec(origin);
  return Boolean(match) && (match[2] === undefined || Number(match[2]) <= 65535);
}

/** Whether a Host header names this machine: a loopback name, with or without a port. */
export function isLoopbackHost(host) {
  if (typeof host !== 'string') return false;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  return Boolean(match) && LOOPBACK_NAMES.has(match[1]);
}

/** Why a request must be refused before anything else reads it, or null when it may go on. */
export function refusal(headers) {
  if (!isLoopbackHost(headers.host)) return 'the Host is not this machine';
  if (headers.origin !== undefined && !isLocalOrigin(headers.origin)) return 'the request comes from a page of another site';
  return null;
}

/** Whether a request comes from a browser at all (tools send no Origin). */
export const fromBrowser = (headers) => headers.origin !== undefined;

/** Answers 403 with the reason; no CORS headers, so a page learns nothing of the answer. */
export function refuse(res, reason) {
  res.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { code: 403, message: `Refused: ${reason}` } }));
}

/**
 * Wraps a request handler: foreign pages and names are refused; and the backend never grants a
 * public page access to private addresses (Private Network Access).
 */
export function guarded(handler) {
  return (req, res) => {
    const reason = refusal(req.headers);
    if (reason) return refuse(res, reason);
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) => (/^access-control-allow-private-network$/i.test(name) ? res : setHeader(name, value));
    const writeHead = res.writeHead.bind(res);
    res.writeHead = (status, ...rest) => {
      res.removeHeader('Access-Control-Allow-Private-Network');
      const headers = rest.find((r) => r && typeof r === 'object');
      if (headers && !Array.isArray(headers)) {
        for (const name of Object.keys(headers)) if (/^access-control-allow-private-network$/i.test(name)) delete headers[name];
      }
      return writeHead(status, ...rest);
    };
    return handler(req, res);
  };
}
