// The SQL text of columns: quoted names, types, defaults and column definitions.

import { formatReal } from '../../utils/json-writer';
import type { ColumnDecl, SqlType } from './columns';
import type { TypeConverter } from './converters';

export function quoteName(name: string): string {
  return `"${name}"`;
}

function sqlTypeOf(decl: ColumnDecl): SqlType {
  if (decl.type === 'text') return 'TEXT';
  if (decl.type === 'real') return 'REAL';
  return 'INTEGER';
}

/** The SQL literal of a column default. */
export function defaultLiteral(decl: ColumnDecl): string {
  const v = decl.defaultValue;
  switch (decl.type) {
    case 'text':
      return `'${String(v).replace(/'/g, "''")}'`;
    case 'real':
      return formatReal(v as number);
    case 'boolean':
      return v ? '1' : '0';
    default:
      return String(v);
  }
}

/** The column definition text of CREATE TABLE and ALTER TABLE ADD COLUMN. */
export function columnDefinition(decl: ColumnDecl): string {
  let text = `${quoteName(decl.sqlName)} ${sqlTypeOf(decl)} ${decl.nullable ? 'NULL' : 'NOT NULL'}`;
  if (decl.defaultValue !== undefined) text += ` DEFAULT ${defaultLiteral(decl)}`;
  if (decl.check) text += ` ${decl.check}`;
  return text;
}

/** One column of one table object; its table name is the object's alias if it has one. */
export class Column {
  constructor(
    readonly fieldName: string,
    readonly decl: ColumnDecl,
    readonly tableName: string,
  ) {}
  get sqlName(): string {
    return this.decl.sqlName;
  }
  /** Same as `sqlName`. */
  get $name(): string {
    return this.decl.sqlName;
  }
  get type() {
    return this.decl.type;
  }
  get sqlType(): SqlType {
    return sqlTypeOf(this.decl);
  }
  get nullable(): boolean {
    return this.decl.nullable;
  }
  get requiredOnInsert(): boolean {
    return this.decl.required;
  }
  get defaultValue(): string | number | boolean | undefined {
    return this.decl.defaultValue;
  }
  /** The SQL literal of the default, if any. */
  get defaultSql(): string | undefined {
    return this.decl.defaultValue === undefined ? undefined : defaultLiteral(this.decl);
  }
  get check(): string | undefined {
    return this.decl.check;
  }
  get converter(): TypeConverter<any, any> | undefined {
    return this.decl.converter;
  }
  /** "table"."column" */
  get qualifiedName(): string {
    return `${quoteName(this.tableName)}.${quoteName(this.sqlName)}`;
  }
  get definition(): string {
    return columnDefinition(this.decl);
  }
}
