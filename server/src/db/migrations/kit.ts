import { sql, type ColumnDataType, type Expression, type RawBuilder } from 'kysely';
import type { Db, Engine } from '../schema.ts';

/** What the migrations spell differently per engine. */
export interface MigrationKit {
  pgEngine: boolean;
  /** Text compares and sorts byte by byte on both engines (SQLite's default), so that ordered
   * answers come back in the same order wherever they are served. */
  text: ColumnDataType | Expression<unknown>;
  serial: ColumnDataType;
  lower: (column: string) => RawBuilder<unknown>;
}

export type Migration = ((db: Db, kit: MigrationKit) => Promise<void>) & {
  /** SQLite: the step makes tables again, with foreign keys off until it is checked. */
  withoutForeignKeys?: boolean;
};

export function migrationKit(engine: Engine): MigrationKit {
  const pgEngine = engine === 'postgres';
  return {
    pgEngine,
    text: pgEngine ? sql`text collate "C"` : 'text',
    serial: pgEngine ? 'serial' : 'integer',
    lower: (column) => sql`lower(${sql.ref(column)})`,
  };
}
