// Writes that fail for no fault of the request: the disk is full, the file
// turned read-only, the device reports an I/O error. The request is answered
// 503 with Retry-After (it may well succeed later, once someone makes
// room), and the messages name the file or folder that could not be written.

/** Seconds a client is told to wait when the store or a folder cannot be written. */
export const writeFaultRetryAfterSeconds = 30;

// SQLite's full, I/O, read-only and cannot-open errors; PostgreSQL's disk
// full (53100), I/O error (58030) and read-only transaction (25006); the
// file system's full disk, quota, I/O error and read-only mount.
const faultCodes =
  /^(SQLITE_FULL|SQLITE_IOERR|SQLITE_READONLY|SQLITE_CANTOPEN|53100|58030|25006|ENOSPC|EDQUOT|EIO|EROFS)/;

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** The fault's code, looking through the errors that wrap it; undefined when it is no write fault. */
export function writeFaultCode(error: unknown): string | undefined {
  for (let at: unknown = error, depth = 0; at && depth < 4; at = (at as { cause?: unknown }).cause, depth += 1) {
    const code = codeOf(at);
    if (code && faultCodes.test(code)) return code;
  }
  return undefined;
}

export const isWriteFault = (error: unknown): boolean => writeFaultCode(error) !== undefined;

/** What a fault means, in a maker's words. */
export function faultWords(code: string): string {
  if (/^(SQLITE_FULL|53100|ENOSPC)/.test(code)) return 'the disk is full';
  if (code === 'EDQUOT') return 'the disk quota is used up';
  if (/^(SQLITE_READONLY|25006|EROFS)/.test(code)) return 'it has become read-only';
  if (code === 'SQLITE_CANTOPEN') return 'it cannot be opened';
  return 'the disk reports an input/output error';
}

/** A write fault as an error naming `place` (a file or folder), its code kept; other errors unchanged. */
export function namedFault(error: unknown, place: string): unknown {
  const code = writeFaultCode(error);
  if (!code || (error instanceof Error && error.message.includes(place))) return error;
  return Object.assign(new Error(`${place} cannot be written: ${faultWords(code)} (${code})`, { cause: error }), {
    code,
  });
}
