// The database: SQLite through better-sqlite3 by default, PostgreSQL through pg when the
// address says so. Every query goes through one Kysely handle, so each is written once.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type CompiledQuery, type SqliteDatabase, type Transaction } from 'kysely';
import type { Tables } from './schema';

export type Dialect = 'sqlite' | 'pg';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'pg'; url: string };

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** SQLite in a file (its folder made) or in memory (":memory:"): WAL, full sync, foreign keys. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const conn = new SQLite(file);
  conn.pragma('journal_mode = WAL');
  // FULL: a transaction that committed is on disk before the reply goes out, even if the machine stops.
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(conn) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const STATEMENTS_KEPT = 256;

/**
 * The connection as the query layer sees it, keeping each prepared statement for its SQL text:
 * our queries are a few dozen shapes, and preparing one costs more than running it.
 */
function reusingStatements(conn: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    prepare: (text: string) => {
      let st = kept.get(text);
      if (!st) {
        st = conn.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(text, st);
      }
      return st;
    },
  };
}

const INT8 = 20;

/** PostgreSQL: a pool per process; 64-bit whole numbers (our moments) come back as numbers. */
export function openPostgres(url: string, poolSize = 10): Database {
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8 ? (v: string) => Number(v) : (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format),
  };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig });
  // An idle connection that drops must not take the process with it; the next query reconnects.
  pool.on('error', (err) => console.error(`[db] idle connection lost: ${err.message}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'pg', close: () => db.destroy() };
}

export function openDatabase(target: DatabaseTarget): Database {
  return target.kind === 'pg' ? openPostgres(target.url) : openSqlite(target.file);
}

/**
 * Holds `key` until the transaction ends, so that a check and the write it allows cannot
 * interleave with another process's. SQLite needs nothing: its one connection already runs
 * one transaction at a time.
 */
export async function lockKey(trx: Tx, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * A query of a hot path, built and compiled once per database and run with new values: `params`
 * are the compiled query's parameters in order. Building and compiling cost more than running.
 */
export function compiledQuery<R>(build: (db: Db) => Compilable<R>): (db: Db | Tx, params: readonly unknown[]) => Promise<R[]> {
  // Keyed by the database's SQL adapter, which its transactions share: the SQL text is the same.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, params) => {
    const key = db.getExecutor().adapter;
    let q = compiled.get(key);
    if (!q) {
      q = build(db as Db).compile();
      compiled.set(key, q);
    }
    return (await db.executeQuery<R>({ ...q, parameters: params })).rows;
  };
}
