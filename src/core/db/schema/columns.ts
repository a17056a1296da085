import type { Generated } from 'kysely';
import {
  BodyMeasurementsConverter,
  IntListConverter,
  JsonConverter,
  type JsonValue,
  StringListConverter,
  type TypeConverter,
} from './converters';

/** The value types of the schema; instants are integers and days are texts. */
export type ValueType = 'text' | 'integer' | 'real' | 'boolean';
export type SqlType = 'TEXT' | 'INTEGER' | 'REAL';
export type ConverterKind = 'stringList' | 'intList' | 'json' | 'measurements';

/**
 * One column as a table definition declares it. The field name is the key under which the column sits
 * in the definition's `columns`. `V` is the row field's type, `S` the column's type in the Kysely
 * database interface, `R` whether the column is required on insert.
 */
export interface ColumnDecl<
  N extends string = string,
  V = unknown,
  S = unknown,
  R extends boolean = boolean,
  K extends ConverterKind | 'none' = ConverterKind | 'none',
> {
  readonly sqlName: N;
  readonly type: ValueType;
  /** NULL-able in SQL. */
  readonly nullable: boolean;
  /** Required on insert (NOT NULL without a default, the INTEGER key excepted). */
  readonly required: R;
  /** A constant of the column's value type, written as the SQL default. */
  readonly defaultValue?: string | number | boolean;
  readonly check?: string;
  readonly converter?: TypeConverter<any, any>;
  /** The converter is a list converter that is used through its null-wrapped form. */
  readonly listConverter?: boolean;
  /** Which of the four converters the column uses. */
  readonly converterKind?: ConverterKind;
  /** Phantom members carrying the types; never set. */
  readonly __value?: V;
  readonly __sql?: S;
  readonly __converter?: K;
}

export type ColumnDecls = Record<string, ColumnDecl>;

/** The row field type of a column. */
export type FieldValue<C> = C extends ColumnDecl<any, infer V, any, any> ? V : never;
/** The Kysely column type of a column. */
export type SqlColumnOf<C> = C extends ColumnDecl<any, any, infer S, any> ? S : never;

function decl<N extends string, V, S, R extends boolean, K extends ConverterKind | 'none' = 'none'>(
  sqlName: N,
  type: ValueType,
  nullable: boolean,
  required: R,
  extra: Partial<ColumnDecl> = {},
): ColumnDecl<N, V, S, R, K> {
  return Object.freeze({ sqlName, type, nullable, required, ...extra }) as ColumnDecl<N, V, S, R, K>;
}

/** The converter kind of a column type ('none' without converter). */
export type ConverterKindOf<C> = C extends ColumnDecl<any, any, any, any, infer K> ? K : never;

/** TEXT NOT NULL, required on insert. */
export const text = <N extends string>(sqlName: N) =>
  decl<N, string, string, true>(sqlName, 'text', false, true);
/** TEXT NULL. */
export const textN = <N extends string>(sqlName: N) =>
  decl<N, string | null, string | null, false>(sqlName, 'text', true, false);
/** TEXT NOT NULL DEFAULT '…'. */
export const textD = <N extends string>(sqlName: N, defaultValue: string) =>
  decl<N, string, Generated<string>, false>(sqlName, 'text', false, false, { defaultValue });

/** INTEGER NOT NULL, required on insert. */
export const int = <N extends string>(sqlName: N) =>
  decl<N, number, number, true>(sqlName, 'integer', false, true);
/** INTEGER NULL. */
export const intN = <N extends string>(sqlName: N) =>
  decl<N, number | null, number | null, false>(sqlName, 'integer', true, false);
/** INTEGER NOT NULL DEFAULT n. */
export const intD = <N extends string>(sqlName: N, defaultValue: number) =>
  decl<N, number, Generated<number>, false>(sqlName, 'integer', false, false, { defaultValue });
/** The single INTEGER key that SQLite assigns when an insert leaves it out: NOT NULL and optional. */
export const intKey = <N extends string>(sqlName: N) =>
  decl<N, number, Generated<number>, false>(sqlName, 'integer', false, false);

/** REAL NULL. */
export const realN = <N extends string>(sqlName: N) =>
  decl<N, number | null, number | null, false>(sqlName, 'real', true, false);
/** REAL NOT NULL DEFAULT x. */
export const realD = <N extends string>(sqlName: N, defaultValue: number) =>
  decl<N, number, Generated<number>, false>(sqlName, 'real', false, false, { defaultValue });

/** A boolean: INTEGER NOT NULL DEFAULT 0 with its CHECK, stored as 1 and 0. */
export const bool = <N extends string>(sqlName: N) =>
  decl<N, boolean, Generated<number>, false>(sqlName, 'boolean', false, false, {
    defaultValue: false,
    check: `CHECK ("${sqlName}" IN (0, 1))`,
  });

/** A list of texts in a NULL-able TEXT column (`StringListConverter`, null-wrapped). */
export const stringList = <N extends string>(sqlName: N) =>
  decl<N, readonly string[] | null, string | null, false, 'stringList'>(sqlName, 'text', true, false, {
    converter: StringListConverter,
    listConverter: true,
    converterKind: 'stringList',
  });
/** A list of integers in a NULL-able TEXT column (`IntListConverter`, null-wrapped). */
export const intList = <N extends string>(sqlName: N) =>
  decl<N, readonly number[] | null, string | null, false, 'intList'>(sqlName, 'text', true, false, {
    converter: IntListConverter,
    listConverter: true,
    converterKind: 'intList',
  });
/** Any JSON value in a NULL-able TEXT column (`JsonConverter`). */
export const json = <N extends string>(sqlName: N) =>
  decl<N, JsonValue, string | null, false, 'json'>(sqlName, 'text', true, false, {
    converter: JsonConverter,
    converterKind: 'json',
  });
/** Measurement map in a NULL-able TEXT column (`BodyMeasurementsConverter`); the field is never null. */
export const measurements = <N extends string>(sqlName: N) =>
  decl<N, ReadonlyMap<string, number>, string | null, false, 'measurements'>(sqlName, 'text', true, false, {
    converter: BodyMeasurementsConverter,
    converterKind: 'measurements',
  });
