// The value handed to the body scan review with a navigation — stand-in until body assessment
// builds its pages.

/** One picked body photo, handed to the body scan review inside a list. */
export class BodyPhotoInput {
  constructor(
    readonly bytes: Uint8Array,
    readonly pose: string,
  ) {}
}
