/**
 * Whether an error means the database could not be reached or did not answer in time,
 * rather than that the request was wrong: such a call may succeed when tried again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isConnectionFault(error)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // SQLite: another process held the write lock past the busy time-out.
  if (code.startsWith('SQLITE_BUSY')) return true;
  // PostgreSQL: a statement or lock wait ran past its time-out; too many connections.
  return code === '57014' || code === '55P03' || code.startsWith('53');
}

// node-postgres's own texts for a connection that broke, timed out or never came.
const CLIENT_FAULT =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

const SOCKET_FAULTS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Whether an error means the connection to PostgreSQL is gone or cannot be trusted. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Connection exceptions; the server shutting down, restarting or ending this backend.
    if (code.startsWith('08') || code.startsWith('57P') || SOCKET_FAULTS.has(code)) return true;
  }
  return CLIENT_FAULT.test(error.message);
}
