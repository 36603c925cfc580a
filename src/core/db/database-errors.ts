/** Typed failures of the local database, so callers and screens can tell them apart. */

/** A row refused before any SQL ran: a required field is missing or holds the wrong kind of value. */
export class RowValidationError extends Error {
  constructor(
    readonly table: string,
    readonly field: string,
    readonly problem: 'missing' | 'invalid',
    detail: string,
  ) {
    super(`Cannot write a row of "${table}": field "${field}" ${detail}`);
    this.name = 'RowValidationError';
  }
}

/** A stored row that cannot become a record (NULL or a value of the wrong type in a column). */
export class RowDecodeError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    detail: string,
  ) {
    super(`Cannot read a row of "${table}": column "${column}" ${detail}`);
    this.name = 'RowDecodeError';
  }
}

/** The file was written by a newer app; it is left exactly as it is. */
export class SchemaVersionTooNewError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `The database file has schema version ${fileVersion}, but this app supports up to version ` +
        `${supportedVersion}; the file was left untouched (was a newer version of Kelvaro installed?)`,
    );
    this.name = 'SchemaVersionTooNewError';
  }
}

/** A user version this app never wrote (negative, or not a number). */
export class UnknownSchemaVersionError extends Error {
  constructor(readonly fileVersion: unknown) {
    super(`The database file has an unknown schema version (${String(fileVersion)}); it was left untouched`);
    this.name = 'UnknownSchemaVersionError';
  }
}

/** The text the app shows when another browser tab holds the database. */
export const DATABASE_LOCKED_MESSAGE = 'Kelvaro is open in another tab';

/**
 * On the web the database lives in the origin's private file system, which only one tab can hold.
 * Opening it from a second tab fails with this error; `cause` keeps the browser's own failure.
 */
export class DatabaseLockedError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(DATABASE_LOCKED_MESSAGE, options);
    this.name = 'DatabaseLockedError';
  }
}

export function isDatabaseLockedError(error: unknown): error is DatabaseLockedError {
  return error instanceof DatabaseLockedError || (error instanceof Error && error.name === 'DatabaseLockedError');
}

/** The platform cannot keep a database at all (e.g. a browser page served over plain HTTP). */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}
