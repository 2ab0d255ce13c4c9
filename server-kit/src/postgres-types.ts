// Times and counts are int8 in PostgreSQL (COUNT(*) too); node-pg hands those over as text
// unless told. Every value we keep fits a JS number, so they are read as numbers.
import pg from 'pg';

const PG_INT8 = 20;

export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};
