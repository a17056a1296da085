// The shared schema of one table: its definition, fields and SQL names, as the records read it.

import type { JsonShape } from '../../utils/json-writer';
import type { ColumnDecl, ColumnDecls } from './columns';
import { nullWrapped, type TypeConverter } from './converters';

export interface TableDefinition<N extends string, C extends ColumnDecls> {
  readonly sqlName: N;
  /** `$<Plural>Table` */
  readonly tableClass: string;
  /** The row record's name (`ExerciseRow`, `SessionRecord`). */
  readonly rowClass: string;
  /** `<Plural>Companion`, or false for a table without change set. */
  readonly companion: string | false;
  /** Whether the change set has an insert form. */
  readonly insertForm: boolean;
  /** Whether the change set carries `rowid` (true unless said otherwise). */
  readonly rowid?: boolean;
  /** Whether the row record is read back from JSON. */
  readonly fromJson: boolean;
  /** The fields that `copyWith` replaces, for the one table that has it. */
  readonly copyWith?: readonly (keyof C & string)[];
  readonly primaryKey: readonly (keyof C & string)[];
  readonly columns: C;
}

export interface FieldInfo {
  readonly field: string;
  readonly decl: ColumnDecl;
  /** The converter as reading and writing use it (list converters null-wrapped). */
  readonly converter?: TypeConverter<any, any>;
}

/** Everything the engine derives once per table definition. */
export class TableSchema<C extends ColumnDecls = ColumnDecls> {
  readonly fields: readonly FieldInfo[];
  readonly byField: ReadonlyMap<string, FieldInfo>;
  readonly jsonShape: JsonShape;
  rowConstructor!: new (
    fields: any,
  ) => any;

  constructor(readonly definition: TableDefinition<string, C>) {
    const fields: FieldInfo[] = [];
    for (const field of Object.keys(definition.columns)) {
      const decl = definition.columns[field];
      const converter = decl.converter
        ? decl.listConverter
          ? nullWrapped(decl.converter as TypeConverter<any, string>)
          : decl.converter
        : undefined;
      fields.push(Object.freeze({ field, decl, converter }));
    }
    this.fields = Object.freeze(fields);
    this.byField = new Map(fields.map((f) => [f.field, f]));
    for (const key of definition.primaryKey) {
      if (!this.byField.has(key))
        throw new Error(`Key column ${key} is not a column of ${definition.sqlName}`);
    }
    const shape: Record<string, JsonShape> = {};
    for (const f of fields) {
      if (f.decl.type === 'real') shape[f.field] = 'real';
      else if (f.decl.converterKind === 'measurements') shape[f.field] = { map: 'real' };
      else if (f.decl.converterKind === 'intList') shape[f.field] = { array: 'any' };
    }
    this.jsonShape = Object.freeze({ object: Object.freeze(shape) });
  }

  get sqlName(): string {
    return this.definition.sqlName;
  }
}
