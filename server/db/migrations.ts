// One set of migrations for both databases, applied at start. Append new ones; never change
// one that has shipped. Names sort in the order they run.

import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database, Dialect } from './index';
import type { TasksTable } from './schema';
import { taskWireText } from '../taskWire';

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
    '0004-task-wire': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('task_versions')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.alterTable('tasks').addColumn('wire', 'text', (c) => c.notNull().defaultTo('')).execute();
        // Rows written before: their record as it travels, a thousand at a time.
        const BATCH = 1000;
        for (let after = { user_id: '', id: '' }; ; ) {
          const rows = (await db
            .selectFrom('tasks')
            .selectAll()
            .where((eb) => eb.or([eb('user_id', '>', after.user_id), eb.and([eb('user_id', '=', after.user_id), eb('id', '>', after.id)])]))
            .orderBy('user_id')
            .orderBy('id')
            .limit(BATCH)
            .execute()) as TasksTable[];
          for (const r of rows) {
            await db.updateTable('tasks').set({ wire: taskWireText(r) }).where('user_id', '=', r.user_id).where('id', '=', r.id).execute();
          }
          const last = rows[rows.length - 1];
          if (rows.length < BATCH || !last) break;
          after = last;
        }
      },
    },
    '0005-circles': {
      async up(db: AnyDb) {
        // The owner is passed on before a user row goes (account deletion): no cascade there.
        await db.schema
          .createTable('circles')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('circles_owner').on('circles').column('owner_id').execute();
        await db.schema
          .createTable('circle_members')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull().references('circles.code').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('joined_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('circle_members_pair', ['code', 'user_id'])
          .execute();
        await db.schema.createIndex('circle_members_user').on('circle_members').columns(['user_id', 'code']).execute();
        await db.schema
          .createTable('shares')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('gid', 'text', (c) => c.references('circles.code').onDelete('cascade'))
          .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('sub', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('date', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('scene_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('visibility', 'text', (c) => c.notNull())
          .addColumn('important', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('done_by', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('shares_circle').on('shares').columns(['gid', 'created_at']).execute();
        await db.schema.createIndex('shares_author').on('shares').columns(['author_id', 'created_at']).execute();
        await db.schema
          .createTable('share_owners')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('share_id', 'text', (c) => c.notNull().references('shares.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('share_owners_pair', ['share_id', 'user_id'])
          .execute();
        await db.schema.createIndex('share_owners_user').on('share_owners').column('user_id').execute();
      },
    },
    '0006-invites': {
      async up(db: AnyDb) {
        // Kept when either account goes: a number that counted once never counts again.
        await db.schema
          .createTable('referrals')
          .addColumn('phone_key', 'text', (c) => c.primaryKey())
          .addColumn('inviter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('invitee_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('referrals_inviter').on('referrals').columns(['inviter_id', 'at']).execute();
        await db.schema.createIndex('referrals_invitee').on('referrals').column('invitee_id').execute();
        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0007-wallet': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('ledger')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('t', 'text', (c) => c.notNull())
          .addColumn('v', 'integer', (c) => c.notNull())
          .addColumn('code', 'text')
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'kind', 'at']).execute();
        await db.schema.createIndex('ledger_code').on('ledger').column('code').unique().execute();
      },
    },
    '0008-contacts': {
      async up(db: AnyDb) {
        // The caller's own relation and note for a contact; gone with either account.
        await db.schema
          .createTable('contact_meta')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('peer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('rel', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('contact_meta_pair', ['user_id', 'peer_id'])
          .execute();
        await db.schema.createIndex('contact_meta_peer').on('contact_meta').column('peer_id').execute();
      },
    },
    '0009-ics': {
      async up(db: AnyDb) {
        // A user's calendar subscription address, kept as the hash of its secret; gone with the account.
        await db.schema
          .createTable('ics_feeds')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0010-push': {
      async up(db: AnyDb) {
        // One row per device that asked for Web Push reminders; the address is the push service's.
        await db.schema
          .createTable('push_subscriptions')
          .addColumn('endpoint', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('quiet_from', 'integer', (c) => c.notNull())
          .addColumn('quiet_to', 'integer', (c) => c.notNull())
          .addColumn('notifications', 'integer', (c) => c.notNull())
          .addColumn('tz', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
        // A task's due moment that has been pushed (or passed over): each is sent once.
        await db.schema
          .createTable('push_sent')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('task_id', 'text', (c) => c.notNull())
          .addColumn('due', 'bigint', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_sent_pk', ['user_id', 'task_id', 'due'])
          .execute();
        await db.schema.createIndex('push_sent_due').on('push_sent').column('due').execute();
        // The scheduler looks for the next due moment across every user.
        await db.schema.createIndex('tasks_due').on('tasks').column('due').execute();
      },
    },
    '0011-code-misses': {
      async up(db: AnyDb) {
        // Codes that named nothing, for the limits on guessing; no key to users, so that deleting
        // an account does not wipe its count. Rows older than an hour are dropped.
        await db.schema
          .createTable('code_misses')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('code_misses_user').on('code_misses').columns(['user_id', 'at']).execute();
        await db.schema.createIndex('code_misses_ip').on('code_misses').columns(['ip', 'at']).execute();
      },
    },
    '0012-task-shares': {
      async up(db: AnyDb) {
        // The circle share a task was put into travels with it. No row has one yet, and the
        // record they keep as text leaves an empty share out: nothing to rewrite.
        for (const column of ['share_id', 'cid', 'owner']) {
          await db.schema.alterTable('tasks').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
        }
      },
    },
  };
}

/** Brings the schema up to date (or up to the migration named, for tests); several processes starting at once take turns. */
export async function migrate(database: Database, upTo?: string): Promise<void> {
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
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
