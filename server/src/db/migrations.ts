import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Database, Dialect } from './index.js';

// Migrations receive an untyped handle and spell out every column: they describe the schema as it
// was at their time and import nothing that can change later.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is the auto-assigned rowid; PostgreSQL needs serial.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('employees')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('emp_id', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('zone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('territory', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('head', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('rsm', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
          .addColumn('manager_emp_id', 'text', (c) => c.references('employees.emp_id'))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('lat', 'text')
          .addColumn('lan', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

        await db.schema
          .createTable('dealers')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('territory', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('dealers_territory').on('dealers').column('territory').execute();
        await db.schema.createIndex('dealers_type').on('dealers').column('type').execute();

        await db.schema
          .createTable('tasks')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('managerId', 'text', (c) => c.notNull())
          .addColumn('details', 'text')
          .addColumn('isAgenda', 'text')
          .addColumn('isAgendaId', 'text')
          .addColumn('comment', 'text')
          .addColumn('rating', 'text')
          .addColumn('img1', 'text')
          .addColumn('img2', 'text')
          .addColumn('img3', 'text')
          .addColumn('img4', 'text')
          .addColumn('img5', 'text')
          .addColumn('exp_start', 'text')
          .addColumn('work_type', 'text')
          .addColumn('task_type', 'text')
          .addColumn('type_work', 'text')
          .addColumn('remarks', 'text')
          .addColumn('product_type', 'text')
          .addColumn('product_name', 'text')
          .addColumn('division', 'text')
          .addColumn('district', 'text')
          .addColumn('upazilla', 'text')
          .addColumn('pro_date', 'text')
          .addColumn('pro_time', 'text')
          .addColumn('pro_location', 'text')
          .addColumn('done_date', 'text')
          .addColumn('done_time', 'text')
          .addColumn('done_location', 'text')
          .addColumn('pen_date', 'text')
          .addColumn('pen_time', 'text')
          .addColumn('pen_location', 'text')
          .addColumn('planed_dealerId', 'text')
          .addColumn('visited_dealerId', 'text')
          .addColumn('cs_name', 'text')
          .addColumn('cs_mob', 'text')
          .addColumn('job_date', 'text')
          .addColumn('job_id', 'text')
          .addColumn('call_date', 'text')
          .addColumn('nextDate', 'text')
          .addColumn('category', 'text')
          .execute();
        await db.schema
          .createIndex('tasks_owner_day')
          .on('tasks')
          .columns(['managerId', 'kind', 'pen_date'])
          .execute();

        await db.schema
          .createTable('agendas')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('managerId', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('year', 'text', (c) => c.notNull())
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('agendas_owner').on('agendas').column('managerId').execute();

        await db.schema
          .createTable('location_posts')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('emp_id', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('location_posts_owner').on('location_posts').column('emp_id').execute();
      },
      async down(db: AnyDb) {
        for (const table of ['location_posts', 'agendas', 'tasks', 'dealers', 'sessions', 'employees']) {
          await db.schema.dropTable(table).execute();
        }
      },
    },

    '0002_login_limits': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('login_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('window_ends', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('pending_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('strikes', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_failure', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('login_limits_last_failure').on('login_limits').column('last_failure').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('login_limits').execute();
      },
    },
    '0015_idempotency': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('emp_id', 'text', (c) => c.notNull())
          .addColumn('idem_key', 'text', (c) => c.notNull())
          .addColumn('route', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('status_code', 'integer')
          .addColumn('reply_body', 'text')
          .addColumn('content_type', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['emp_id', 'idem_key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('idempotency_keys').execute();
      },
    },
  };
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(database: Database): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema the tables go to
  // (the first of search_path); other schemas of the database are not looked at.
  let migrationTableSchema: string | undefined;
  if (database.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: database.db,
    provider: new CodeMigrationProvider(database.dialect),
    migrationTableSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${cause}`, { cause: error });
  }
}
