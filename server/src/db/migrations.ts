import { inspect } from 'node:util';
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

    '0011_cases': {
      async up(db: AnyDb) {
        // The case lists select by owner, kind and call date.
        await db.schema.createIndex('tasks_owner_call_date').on('tasks').columns(['managerId', 'kind', 'call_date']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('tasks_owner_call_date').execute();
      },
    },

    '0012_team': {
      async up(db: AnyDb) {
        // Set when an employee is removed: no sign-in, the records stay.
        await db.schema.alterTable('employees').addColumn('removed_at', 'text').execute();
        await db.schema.createIndex('employees_manager').on('employees').column('manager_emp_id').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('employees_manager').execute();
        await db.schema.alterTable('employees').dropColumn('removed_at').execute();
      },
    },
    '0013_reports': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('inspections')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('emp_id', 'text', (c) => c.notNull().references('employees.emp_id'))
          .addColumn('product_type', 'text', (c) => c.notNull())
          .addColumn('product_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('product_model', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('img1', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('inspections_emp_id').on('inspections').column('emp_id').execute();
        await db.schema.createIndex('inspections_img1').on('inspections').column('img1').execute();

        await db.schema
          .createTable('leads')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('emp_id', 'text', (c) => c.notNull().references('employees.emp_id'))
          .addColumn('customer_type', 'text', (c) => c.notNull())
          .addColumn('brand_name', 'text', (c) => c.notNull())
          .addColumn('territory', 'text', (c) => c.notNull())
          .addColumn('district', 'text', (c) => c.notNull())
          .addColumn('upazilla', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('phone_key', 'text', (c) => c.notNull())
          .addColumn('stage', 'integer', (c) => c.notNull())
          .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('poject_value', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('project_size', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('project_status', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('inquiry_status', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('product_type', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // One lead per phone and brand, also when two posts of it race.
        await db.schema.createIndex('leads_phone_brand').on('leads').columns(['phone_key', 'brand_name']).unique().execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('leads').execute();
        await db.schema.dropTable('inspections').execute();
      },
    },
    // One index for each part of the task list: today's (tasks_owner_day), the planned visits ahead and
    // the open ones of earlier days, so a list costs the same however long the employee's history.
    // And a version per task owner that every change of a task row bumps (by triggers, so no writer can
    // forget it), which keys the cached task lists of every server process.
    '0014_perf': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('task_versions')
          .addColumn('emp_id', 'text', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        const bump = (row: 'NEW' | 'OLD') =>
          `INSERT INTO task_versions (emp_id, version) VALUES (${row}."managerId", 1)
           ON CONFLICT (emp_id) DO UPDATE SET version = task_versions.version + 1;`;
        if (dialect === 'postgres') {
          await sql.raw(`CREATE FUNCTION tasks_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP <> 'INSERT' THEN ${bump('OLD')} END IF;
              IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW."managerId" IS DISTINCT FROM OLD."managerId") THEN ${bump('NEW')} END IF;
              RETURN NULL;
            END $$`).execute(db);
          await sql.raw(`CREATE TRIGGER tasks_version AFTER INSERT OR UPDATE OR DELETE ON tasks
            FOR EACH ROW EXECUTE FUNCTION tasks_bump_version()`).execute(db);
        } else {
          await sql.raw(`CREATE TRIGGER tasks_version_insert AFTER INSERT ON tasks BEGIN ${bump('NEW')} END`).execute(db);
          await sql.raw(`CREATE TRIGGER tasks_version_update AFTER UPDATE ON tasks BEGIN ${bump('OLD')}
            ${bump('NEW').replace('VALUES (NEW."managerId", 1)', 'SELECT NEW."managerId", 1 WHERE NEW."managerId" IS NOT OLD."managerId"')} END`).execute(db);
          await sql.raw(`CREATE TRIGGER tasks_version_delete AFTER DELETE ON tasks BEGIN ${bump('OLD')} END`).execute(db);
        }

        await db.schema
          .createIndex('tasks_owner_agenda_day')
          .on('tasks')
          .columns(['managerId', 'kind', 'isAgenda', 'pen_date'])
          .execute();
        await db.schema
          .createIndex('tasks_owner_open_day')
          .on('tasks')
          .columns(['managerId', 'kind', 'pen_date'])
          .where(sql.ref('status'), '<>', sql.lit('2'))
          .execute();
      },
      async down(db: AnyDb) {
        if (dialect === 'postgres') {
          await sql.raw('DROP TRIGGER tasks_version ON tasks').execute(db);
          await sql.raw('DROP FUNCTION tasks_bump_version()').execute(db);
        } else {
          for (const t of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER tasks_version_${t}`).execute(db);
        }
        await db.schema.dropTable('task_versions').execute();
        await db.schema.dropIndex('tasks_owner_open_day').execute();
        await db.schema.dropIndex('tasks_owner_agenda_day').execute();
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
    // A sign-in keeps the employee's newest sessions: found by owner, newest first.
    '0016_sessions_owner': {
      async up(db: AnyDb) {
        await db.schema.createIndex('sessions_owner_created').on('sessions').columns(['employee_id', 'created_at', 'id']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('sessions_owner_created').execute();
      },
    },
    // A version per employee, bumped whenever its row or one of its sessions changes or goes,
    // so a process may keep a checked session until the version moves.
    '0017_access_versions': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('access_versions')
          .addColumn('employee_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        const bump = (id: string) =>
          `INSERT INTO access_versions (employee_id, version) VALUES (${id}, 1)
           ON CONFLICT (employee_id) DO UPDATE SET version = access_versions.version + 1;`;
        if (dialect === 'postgres') {
          await sql.raw(`CREATE FUNCTION sessions_bump_access() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN ${bump('OLD.employee_id')} RETURN NULL; END $$`).execute(db);
          await sql.raw(`CREATE FUNCTION employees_bump_access() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN ${bump('OLD.id')} RETURN NULL; END $$`).execute(db);
          await sql.raw(`CREATE TRIGGER sessions_access AFTER UPDATE OR DELETE ON sessions
            FOR EACH ROW EXECUTE FUNCTION sessions_bump_access()`).execute(db);
          await sql.raw(`CREATE TRIGGER employees_access AFTER UPDATE OR DELETE ON employees
            FOR EACH ROW EXECUTE FUNCTION employees_bump_access()`).execute(db);
        } else {
          for (const op of ['update', 'delete']) {
            await sql.raw(`CREATE TRIGGER sessions_access_${op} AFTER ${op.toUpperCase()} ON sessions BEGIN ${bump('OLD.employee_id')} END`).execute(db);
            await sql.raw(`CREATE TRIGGER employees_access_${op} AFTER ${op.toUpperCase()} ON employees BEGIN ${bump('OLD.id')} END`).execute(db);
          }
        }
      },
      async down(db: AnyDb) {
        if (dialect === 'postgres') {
          await sql.raw('DROP TRIGGER sessions_access ON sessions').execute(db);
          await sql.raw('DROP TRIGGER employees_access ON employees').execute(db);
          await sql.raw('DROP FUNCTION sessions_bump_access()').execute(db);
          await sql.raw('DROP FUNCTION employees_bump_access()').execute(db);
        } else {
          for (const op of ['update', 'delete']) {
            await sql.raw(`DROP TRIGGER sessions_access_${op}`).execute(db);
            await sql.raw(`DROP TRIGGER employees_access_${op}`).execute(db);
          }
        }
        await db.schema.dropTable('access_versions').execute();
      },
    },
    // A pending key belongs to its attempt for a lease; after it a retry may take the key over.
    '0018_idempotency_lease': {
      async up(db: AnyDb) {
        await db.schema.alterTable('idempotency_keys').addColumn('attempt', 'text').execute();
        await db.schema.alterTable('idempotency_keys').addColumn('lease_until', 'bigint').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('idempotency_keys').dropColumn('lease_until').execute();
        await db.schema.alterTable('idempotency_keys').dropColumn('attempt').execute();
      },
    },
    // An employee's access version moves only when a column a kept session's employee is read
    // by changes, not with the last position (`lat`, `lan`, `updated_at`) every location post sets.
    '0019_access_version_columns': {
      async up(db: AnyDb) {
        const columns = 'emp_id, name, zone, territory, head, rsm, status, manager_emp_id, password_hash, removed_at';
        const bump = `INSERT INTO access_versions (employee_id, version) VALUES (OLD.id, 1)
          ON CONFLICT (employee_id) DO UPDATE SET version = access_versions.version + 1;`;
        if (dialect === 'postgres') {
          await sql.raw('DROP TRIGGER employees_access ON employees').execute(db);
          await sql.raw(`CREATE TRIGGER employees_access AFTER UPDATE OF ${columns} OR DELETE ON employees
            FOR EACH ROW EXECUTE FUNCTION employees_bump_access()`).execute(db);
        } else {
          await sql.raw('DROP TRIGGER employees_access_update').execute(db);
          await sql.raw(`CREATE TRIGGER employees_access_update AFTER UPDATE OF ${columns} ON employees BEGIN ${bump} END`).execute(db);
        }
      },
      async down(db: AnyDb) {
        const bump = `INSERT INTO access_versions (employee_id, version) VALUES (OLD.id, 1)
          ON CONFLICT (employee_id) DO UPDATE SET version = access_versions.version + 1;`;
        if (dialect === 'postgres') {
          await sql.raw('DROP TRIGGER employees_access ON employees').execute(db);
          await sql.raw(`CREATE TRIGGER employees_access AFTER UPDATE OR DELETE ON employees
            FOR EACH ROW EXECUTE FUNCTION employees_bump_access()`).execute(db);
        } else {
          await sql.raw('DROP TRIGGER employees_access_update').execute(db);
          await sql.raw(`CREATE TRIGGER employees_access_update AFTER UPDATE ON employees BEGIN ${bump} END`).execute(db);
        }
      },
    },
    // Keys a device got at a successful sign-in, as SHA-256 digests: a sign-in that shows one is
    // limited per key, never by the blocks of its employee ID.
    '0020_device_keys': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('device_keys')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('device_keys_owner_used').on('device_keys').columns(['employee_id', 'last_used_at']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('device_keys').execute();
      },
    },
    // Phones' push tokens, one employee each, and the messages waiting to be sent to them. A
    // message row is written in the transaction of the assignment it tells of; a sender claims
    // it for a lease (`claimed_until`) and deletes it once sent.
    '0021_push': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('push_devices')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_devices_owner').on('push_devices').column('employee_id').execute();
        await db.schema
          .createTable('push_outbox')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('employee_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('page', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', 'bigint', (c) => c.notNull())
          .addColumn('claim', 'text')
          .addColumn('claimed_until', 'bigint')
          .execute();
        await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at', 'id']).execute();
        await db.schema.createIndex('push_outbox_token').on('push_outbox').column('token').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('push_outbox').execute();
        await db.schema.dropTable('push_devices').execute();
      },
    },
    // The head-office console: its sessions (cookie tokens stored as SHA-256 digests, each with a
    // CSRF token and its last use, for the idle time-out) and the audit log of its writes, which
    // the database itself keeps from being changed or removed.
    '0022_console': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('console_sessions')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('console_sessions_owner').on('console_sessions').column('employee_id').execute();
        await db.schema.createIndex('console_sessions_expires_at').on('console_sessions').column('expires_at').execute();
        await db.schema
          .createTable('audit_log')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('emp_id', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('entity', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
        await db.schema.createIndex('audit_log_who').on('audit_log').columns(['emp_id', 'at']).execute();
        await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id', 'at']).execute();
        const refusal = 'The audit log is never changed';
        if (dialect === 'postgres') {
          await sql.raw(`CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN RAISE EXCEPTION '${refusal}'; END $$`).execute(db);
          await sql.raw(`CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log
            FOR EACH ROW EXECUTE FUNCTION audit_log_refuse()`).execute(db);
        } else {
          for (const op of ['update', 'delete']) {
            await sql.raw(`CREATE TRIGGER audit_log_kept_${op} BEFORE ${op.toUpperCase()} ON audit_log
              BEGIN SELECT RAISE(ABORT, '${refusal}'); END`).execute(db);
          }
        }
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('audit_log').execute();
        if (dialect === 'postgres') await sql.raw('DROP FUNCTION audit_log_refuse()').execute(db);
        await db.schema.dropTable('console_sessions').execute();
      },
    },

    // The console's case lists: every officer's cases of a kind, latest call first.
    '0023_case_lists': {
      async up(db: AnyDb) {
        await db.schema.createIndex('tasks_kind_call_date').on('tasks').columns(['kind', 'call_date', 'id']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('tasks_kind_call_date').execute();
      },
    },
    // An activity's started and finished days, each with its own index as its planned day has
    // (tasks_owner_day): the activities of a team planned, started or finished within some days are
    // then read through the three, never through the team's whole history.
    '0024_field_days': {
      async up(db: AnyDb) {
        await db.schema.createIndex('tasks_owner_pro_day').on('tasks').columns(['managerId', 'kind', 'pro_date']).execute();
        await db.schema.createIndex('tasks_owner_done_day').on('tasks').columns(['managerId', 'kind', 'done_date']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('tasks_owner_done_day').execute();
        await db.schema.dropIndex('tasks_owner_pro_day').execute();
      },
    },
  };
}

/** The names of this version's migrations, in order. */
export const migrationNames = (): string[] => Object.keys(migrations('sqlite')).sort();

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}

/** The migrator of the database; on PostgreSQL its bookkeeping schema too. */
async function migratorOf(database: Database): Promise<{ migrator: Migrator; schema: string | undefined }> {
  // On PostgreSQL the bookkeeping tables live in the schema the tables go to
  // (the first of search_path); other schemas of the database are not looked at.
  let schema: string | undefined;
  if (database.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
    schema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: database.db,
    provider: new CodeMigrationProvider(database.dialect),
    migrationTableSchema: schema,
  });
  return { migrator, schema };
}

export interface MigrationState {
  /** Migrations of this version not yet run on the database. */
  pending: string[];
  /** Migrations the database has run that this version does not know: it was written by a newer one. */
  unknown: string[];
}

async function stateOf(database: Database, migrator: Migrator, schema: string | undefined): Promise<MigrationState> {
  const migrations = await migrator.getMigrations();
  const pending = migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
  // Nothing run yet: the bookkeeping table may not exist.
  if (pending.length === migrations.length) return { pending, unknown: [] };
  const table = sql.table(schema === undefined ? 'kysely_migration' : `${schema}.kysely_migration`);
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(database.db);
  const known = new Set(migrations.map((m) => m.name));
  return { pending, unknown: rows.map((r) => r.name).filter((name) => !known.has(name)).sort() };
}

/** Which migrations the database lacks, and which it has that this version does not know. */
export async function migrationState(database: Database): Promise<MigrationState> {
  const { migrator, schema } = await migratorOf(database);
  return stateOf(database, migrator, schema);
}

/** A database that a newer version has migrated; this one would not understand it. */
export class NewerDatabaseError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `The database was migrated by a newer version of Fieldwave (migrations this version does not know: ${unknown.join(', ')}). ` +
        'Migrations are never undone: run that newer version, or restore the backup taken before the upgrade.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/**
 * Brings the schema up to date; throws with the failing migration's error, or
 * NewerDatabaseError (touching nothing) when a newer version migrated the database.
 */
export async function migrateToLatest(database: Database): Promise<void> {
  const { migrator, schema } = await migratorOf(database);
  const { unknown } = await stateOf(database, migrator, schema);
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error.message : inspect(error);
    throw new Error(`Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${cause}`, { cause: error });
  }
}
