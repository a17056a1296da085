// The types that a table definition derives: row fields, change-set values, the SQL table shape.

import type { SqlValue } from '../driver/types';
import type { ColumnDecl, ColumnDecls, FieldValue, SqlColumnOf } from './columns';
import type { JsonValue } from './converters';

export type RowFields<C extends ColumnDecls> = { readonly [K in keyof C]: FieldValue<C[K]> };

type RequiredKeys<C extends ColumnDecls> = {
  [K in keyof C]: C[K] extends ColumnDecl<any, any, any, true> ? K : never;
}[keyof C];

/** A change set's members: a missing member is absent, a member holding null is a present null. */
export type CompanionValues<C extends ColumnDecls> = { readonly [K in keyof C]?: FieldValue<C[K]> };

/** The arguments of an insert form: the required-on-insert columns, then every other one optional. */
export type InsertValues<C extends ColumnDecls> = { readonly [K in RequiredKeys<C>]: FieldValue<C[K]> } & {
  readonly [K in Exclude<keyof C, RequiredKeys<C>>]?: FieldValue<C[K]>;
};

/** The table as the Kysely database interface sees it: SQL column name → SQL value type. */
export type SqlTableOf<C extends ColumnDecls> = {
  [K in keyof C as C[K]['sqlName']]: SqlColumnOf<C[K]>;
};

/** The JSON map of a row: field name → JSON value. */
export type RowJson<C extends ColumnDecls> = { [K in keyof C]: JsonValue };

/** The `copyWith` arguments: a missing member keeps the field, a present one (null too) replaces it. */
export type CopyWithValues<C extends ColumnDecls, K extends keyof C> = {
  readonly [F in K]?: FieldValue<C[F]>;
};

/** The operations every row record and change set offers. */
export interface Writable {
  toColumns(): Record<string, SqlValue>;
  toString(): string;
}

export interface RowMethods<C extends ColumnDecls> extends Writable {
  toJson(): RowJson<C>;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type RowOf<C extends ColumnDecls, CW extends keyof C = never> = RowFields<C> &
  RowMethods<C> &
  ([CW] extends [never] ? unknown : { copyWith(changes: CopyWithValues<C, CW>): RowOf<C, CW> });

export interface CompanionMethods extends Writable {
  /** Whether the member is present. */
  isPresent(field: string): boolean;
}

export type CompanionOf<C extends ColumnDecls, RID extends boolean = true> = CompanionValues<C> &
  (RID extends true ? { readonly rowid?: number } : unknown) &
  CompanionMethods;
