// One set of migrations for both databases, applied at start. Append new ones; never change
// one that has shipped. Names sort in the order they run.

import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database, Dialect } from './index';

// Kysely hands migrations an untyped handle: they run against whatever schema came before.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const serialId = (dialect: Dialect) => (dialect === 'pg' ? 'bigserial' : 'integer');

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-accounts': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('invited_by', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('users_invited_by').on('users').columns(['invited_by', 'created_at']).execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'used_at']).execute();
        await db.schema
          .createTable('sms_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('sms_sends')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'at']).execute();
        await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'at']).execute();
      },
    },
    '0002-tasks': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('tasks')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('due', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('important', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('scope', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('repeat', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('changed_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('tasks_pk', ['user_id', 'id'])
          .execute();
        await db.schema.createIndex('tasks_tombstones').on('tasks').columns(['deleted', 'changed_at']).execute();
      },
    },
    '0003-reviews': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('reviews')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reviews_target').on('reviews').columns(['target', 'created_at']).execute();
        await db.schema.createIndex('reviews_user').on('reviews').column('user_id').execute();
      },
    },
  };
}

/** Brings the schema up to date; several processes starting at once take turns. */
export async function migrate(database: Database): Promise<void> {
  const list = migrations(database.dialect);
  // On PostgreSQL the bookkeeping tables live in the schema we work in: unqualified, the
  // migrator would take such tables in any other schema of the database for ours.
  const schema =
    database.dialect === 'pg' ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0]?.s : undefined;
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => list },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
