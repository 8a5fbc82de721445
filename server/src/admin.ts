import { realpathSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { hashPassword } from './auth/passwords.js';
import { loadConfig, type Env } from './config.js';
import { CsvError, parseCsv } from './csv.js';
import { nowIso } from './dates.js';
import { openDatabase, type Database } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { PORTFOLIO_CODES } from '@fieldwave/contract';
import { sweepPhotos } from './photo_sweep.js';
import { formatBytes } from './photos.js';

export interface AdminIo {
  env: Env;
  /** The whole of standard input. */
  readStdin: () => Promise<string>;
  stdinIsTTY: boolean;
  out: (line: string) => void;
  err: (line: string) => void;
}

class UsageError extends Error {}
class CommandError extends Error {}

interface CommandContext {
  args: string[];
  io: AdminIo;
  /** Opens (and migrates) the database on first use. */
  database: () => Promise<Database>;
}

interface Command {
  usage: string;
  summary: string;
  run: (ctx: CommandContext) => Promise<void>;
}

const MAX_TEXT = 255;

function parse<T extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: T, positionals = 0) {
  try {
    const parsed = parseArgs({ args, options, strict: true, allowPositionals: positionals > 0 });
    if (parsed.positionals.length !== positionals) {
      throw new UsageError(`expected ${positionals} argument${positionals === 1 ? '' : 's'}, got ${parsed.positionals.length}`);
    }
    return parsed;
  } catch (e) {
    if (e instanceof UsageError) throw e;
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
}

function requiredText(value: string | boolean | undefined, flag: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${flag} is required`);
  if (value.length > MAX_TEXT) throw new UsageError(`${flag} is longer than ${MAX_TEXT} characters`);
  return value.trim();
}

function optionalText(value: string | boolean | undefined, flag: string): string {
  return value === undefined ? '' : requiredText(value, flag);
}

function empId(value: string | boolean | undefined): string {
  const id = requiredText(value, '--emp-id');
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(id)) {
    throw new UsageError('--emp-id may hold only letters, digits, ".", "_" and "-" (at most 64)');
  }
  return id;
}

async function readPassword(ctx: CommandContext, flag: string | boolean | undefined): Promise<string> {
  if (flag !== true) throw new UsageError('--password-stdin is required: pass the password on standard input');
  if (ctx.io.stdinIsTTY) ctx.io.err('Type the password, then press Enter and Ctrl-D:');
  const text = (await ctx.io.readStdin()).replace(/\r?\n$/, '');
  if (text === '') throw new CommandError('The password is empty');
  if (text.length > 1024) throw new CommandError('The password is longer than 1024 characters');
  return text;
}

const PASSWORD_OPTIONS = { 'emp-id': { type: 'string' }, 'password-stdin': { type: 'boolean' } } as const;

const commands: Record<string, Command> = {
  'add-employee': {
    usage: 'add-employee --emp-id ID --name NAME [--zone Z] [--territory T] [--head H] [--role R] [--manager EMPID] --password-stdin',
    summary: 'add an employee (role: "so" field officer by default, "zsm" or "hq" for managers)',
    async run(ctx) {
      const { values } = parse(ctx.args, {
        ...PASSWORD_OPTIONS,
        name: { type: 'string' },
        zone: { type: 'string' },
        territory: { type: 'string' },
        head: { type: 'string' },
        role: { type: 'string' },
        manager: { type: 'string' },
      });
      const id = empId(values['emp-id']);
      const employee = {
        emp_id: id,
        name: requiredText(values.name, '--name'),
        zone: optionalText(values.zone, '--zone'),
        territory: optionalText(values.territory, '--territory'),
        head: optionalText(values.head, '--head'),
        rsm: values.role === undefined ? 'so' : requiredText(values.role, '--role'),
        manager_emp_id: values.manager === undefined ? null : requiredText(values.manager, '--manager'),
      };
      const password = await readPassword(ctx, values['password-stdin']);
      const { db } = await ctx.database();
      const taken = await db.selectFrom('employees').select('id').where('emp_id', '=', id).executeTakeFirst();
      if (taken) throw new CommandError(`An employee with ID ${id} already exists`);
      if (employee.manager_emp_id !== null) {
        const manager = await db
          .selectFrom('employees')
          .select('id')
          .where('emp_id', '=', employee.manager_emp_id)
          .executeTakeFirst();
        if (!manager) throw new CommandError(`The manager ${employee.manager_emp_id} is not an employee`);
      }
      const now = nowIso();
      await db
        .insertInto('employees')
        .values({ ...employee, status: '1', password_hash: await hashPassword(password), created_at: now, updated_at: now })
        .execute();
      ctx.io.out(`Added employee ${id} (${employee.name}), role ${employee.rsm}`);
    },
  },

  'set-password': {
    usage: 'set-password --emp-id ID --password-stdin',
    summary: "set an employee's password and end the employee's sessions",
    async run(ctx) {
      const { values } = parse(ctx.args, PASSWORD_OPTIONS);
      const id = empId(values['emp-id']);
      const password = await readPassword(ctx, values['password-stdin']);
      const { db } = await ctx.database();
      const employee = await db.selectFrom('employees').select('id').where('emp_id', '=', id).executeTakeFirst();
      if (!employee) throw new CommandError(`No employee with ID ${id}`);
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('employees').set({ password_hash: hash, updated_at: nowIso() }).where('id', '=', employee.id).execute();
        await trx.deleteFrom('sessions').where('employee_id', '=', employee.id).execute();
      });
      ctx.io.out(`Password of ${id} changed; the employee is signed out everywhere`);
    },
  },

  'import-dealers': {
    usage: 'import-dealers FILE.csv',
    summary: 'add or update dealers from a CSV file with the header name,code,area,territory,type',
    async run(ctx) {
      const { positionals } = parse(ctx.args, {}, 1);
      const file = path.resolve(ctx.io.env.INIT_CWD || process.cwd(), positionals[0] ?? '');
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (e) {
        throw new CommandError(`Cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
      }
      const rows = validateDealerCsv(text);
      const { db } = await ctx.database();
      const now = nowIso();
      let added = 0;
      let updated = 0;
      await db.transaction().execute(async (trx) => {
        for (const row of rows) {
          const existing = await trx.selectFrom('dealers').select('id').where('code', '=', row.code).executeTakeFirst();
          if (existing) {
            await trx.updateTable('dealers').set({ ...row, updated_at: now }).where('id', '=', existing.id).execute();
            updated++;
          } else {
            await trx.insertInto('dealers').values({ ...row, created_at: now, updated_at: now }).execute();
            added++;
          }
        }
      });
      ctx.io.out(`Imported ${rows.length} dealers from ${positionals[0]}: ${added} added, ${updated} updated`);
    },
  },

  'sweep-photos': {
    usage: 'sweep-photos',
    summary: 'remove photo files that no task names and unfinished uploads (files older than an hour)',
    async run(ctx) {
      parse(ctx.args, {});
      const { db } = await ctx.database();
      const result = await sweepPhotos(db, loadConfig(ctx.io.env).photoDir);
      ctx.io.out(
        `Removed ${result.removed} photo file${result.removed === 1 ? '' : 's'} that no task names (${formatBytes(result.removedBytes)}) ` +
          `and ${result.removedTemps} unfinished upload${result.removedTemps === 1 ? '' : 's'}; ${result.kept} kept`,
      );
    },
  },

  'list-employees': {
    usage: 'list-employees',
    summary: 'list the employees',
    async run(ctx) {
      parse(ctx.args, {});
      const { db } = await ctx.database();
      const rows = await db
        .selectFrom('employees')
        .select(['emp_id', 'name', 'rsm', 'territory', 'manager_emp_id'])
        .orderBy('emp_id')
        .execute();
      const table = [
        ['EMP_ID', 'NAME', 'ROLE', 'TERRITORY', 'MANAGER'],
        ...rows.map((r) => [r.emp_id, r.name, r.rsm, r.territory, r.manager_emp_id ?? '']),
      ];
      const widths = table.reduce<number[]>((w, row) => row.map((cell, col) => Math.max(w[col] ?? 0, cell.length)), []);
      for (const row of table) ctx.io.out(row.map((cell, col) => cell.padEnd(widths[col] ?? 0)).join('  ').trimEnd());
      ctx.io.out(`${rows.length} employee${rows.length === 1 ? '' : 's'}`);
    },
  },
};

export interface DealerRow {
  name: string;
  code: string;
  area: string;
  territory: string;
  type: string;
}

const DEALER_HEADER = ['name', 'code', 'area', 'territory', 'type'];

/** Checks a whole dealer file; every bad row is reported with its line. */
export function validateDealerCsv(text: string): DealerRow[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (e) {
    if (e instanceof CsvError) throw new CommandError(`The file was not imported: ${e.message}`);
    throw e;
  }
  const [header, ...body] = records;
  if (!header || header.fields.join(',') !== DEALER_HEADER.join(',')) {
    throw new CommandError(`The file was not imported: line 1 must be the header ${DEALER_HEADER.join(',')}`);
  }
  const problems: string[] = [];
  const rows: DealerRow[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of body) {
    if (fields.length !== DEALER_HEADER.length) {
      problems.push(`line ${line}: expected ${DEALER_HEADER.length} fields, found ${fields.length}`);
      continue;
    }
    const [name = '', code = '', area = '', territory = '', type = ''] = fields.map((f) => f.trim());
    const issues: string[] = [];
    if (name === '') issues.push('name is empty');
    if (code === '') issues.push('code is empty');
    if (territory === '') issues.push('territory is empty');
    if (!(PORTFOLIO_CODES as readonly string[]).includes(type)) {
      issues.push(`type "${type}" is not one of ${PORTFOLIO_CODES.join(', ')}`);
    }
    fields.forEach((f, i) => {
      if (f.length > MAX_TEXT) issues.push(`${DEALER_HEADER[i] ?? `field ${i + 1}`} is longer than ${MAX_TEXT} characters`);
    });
    const first = seen.get(code);
    if (code !== '' && first !== undefined) issues.push(`code ${code} already appears on line ${first}`);
    if (issues.length > 0) {
      problems.push(`line ${line}: ${issues.join('; ')}`);
      continue;
    }
    seen.set(code, line);
    rows.push({ name, code, area, territory, type });
  }
  if (problems.length > 0) {
    throw new CommandError(`The file was not imported; fix these rows:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
  return rows;
}

function usage(): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const command of Object.values(commands)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  lines.push('', 'The database is the one the server uses (DATABASE_URL / DATA_DIR).');
  return lines.join('\n');
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    (name === undefined ? io.err : io.out)(usage());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    io.err(`Unknown command "${name}"\n\n${usage()}`);
    return 2;
  }

  let database: Database | undefined;
  const ctx: CommandContext = {
    args,
    io,
    database: async () => {
      if (!database) {
        database = openDatabase(loadConfig(io.env).database);
        await migrateToLatest(database);
      }
      return database;
    },
  };
  try {
    await command.run(ctx);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${name}: ${e.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await database?.destroy();
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

function isEntryPoint(): boolean {
  try {
    const script = process.argv[1];
    return script !== undefined && import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  const code = await runAdmin(process.argv.slice(2), {
    env: process.env,
    readStdin: () => readAll(process.stdin),
    stdinIsTTY: Boolean(process.stdin.isTTY),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = code;
}
