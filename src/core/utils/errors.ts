// The errors of the JSON helpers: a number outside the exact range, a value with no JSON form, a stored
// text that does not parse.
import type { JsonBigInteger } from './lossless-json';

/** A field that must be a number received one that cannot be held exactly. */
export class JsonNumberRangeError extends RangeError {
  constructor(field: string, value: JsonBigInteger) {
    super(`"${field}" is ${value.text}, outside the range of exact numbers`);
    this.name = 'JsonNumberRangeError';
  }
}

export class JsonWriteError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWriteError';
  }
}

/** A stored JSON text that does not parse. */
export class JsonFormatError extends SyntaxError {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}
