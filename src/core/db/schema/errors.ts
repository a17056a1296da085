// The errors of the schema layer: a change set that does not validate, a stored row that cannot be
// read, a JSON member of the wrong type.

/** One reason why a write was refused. */
export interface ValidationFailure {
  readonly field: string;
  readonly reason: string;
}

export const REQUIRED_MISSING = "This value was required, but isn't present";
export const NOT_NULLABLE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

export class ValidationResult {
  constructor(readonly failures: readonly ValidationFailure[]) {}
  get isValid(): boolean {
    return this.failures.length === 0;
  }
}

/** A write refused before any SQL ran because the values break the schema. */
export class InvalidDataError extends Error {
  constructor(
    readonly data: string,
    readonly failures: readonly ValidationFailure[],
  ) {
    super(
      `Sorry, ${data} cannot be used for that because: \n` +
        failures.map((f) => `• ${f.field}: ${f.reason}\n`).join(''),
    );
    this.name = 'InvalidDataError';
  }
}

/** A result row that cannot become a row record. */
export class RowReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RowReadError';
  }
}

/** A JSON map whose values do not have the types of the row's fields. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}
