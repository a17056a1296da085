// The errors of the account and sync service calls: a failed call, a record of the wrong shape.
/**
 * The error of every call to the account and sync service. `message` is shown to the user as it is;
 * `code` is the HTTP status or the envelope code, absent for failures that never got an answer.
 */
export class AppApiException extends Error {
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'AppApiException';
    this.code = code;
  }

  override toString(): string {
    return `AppApiException(${this.code === null ? 'null' : this.code}): ${this.message}`;
  }
}

/** Whether an error is an AppApiException with the given code. */
export function isApiError(error: unknown, code?: number): error is AppApiException {
  return error instanceof AppApiException && (code === undefined || error.code === code);
}

/** The error of a record whose field has the wrong JSON type. */
export class WireFormatError extends TypeError {
  constructor(field: string, expected: string) {
    super(`"${field}" is not ${expected}`);
    this.name = 'WireFormatError';
  }
}
