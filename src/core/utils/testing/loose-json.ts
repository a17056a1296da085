/**
 * A JSON answer as `JSON.parse` gives it, for tests that read it member by member and compare the
 * parts with what they expect: its members carry no types of their own.
 */
export type LooseJson = ReturnType<typeof JSON.parse>;
