/*
 * Turns one command line into one action on the server's database, photos or backups. runAdmin
 * looks up the first word in a table of commands and gives that command a context holding the
 * remaining arguments, the input and output functions and a way to get the database. Commands
 * parse their arguments before they ask for the database, so a mistyped flag neither opens nor
 * migrates it. A command reports failure by throwing, and the class of the error decides the exit
 * code and whether the usage line is shown. The block at the end runs only when this module is the
 * started script; an importer can call runAdmin with its own streams and environment.
 */
import { realpathSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { isRoleCode, ROLES } from '@fieldwave/contract';
import { loadConfig, type Env } from './config.js';
import { CASE_CSV_HEADER, CASE_FIELDS, checkCaseFields } from './cases/case_fields.js';
import { localDay } from './dates.js';
import { openDatabase, type Database } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { addCase, importCases, type CaseKind } from './domain/cases.js';
import { importDealers, validateDealerCsv } from './domain/dealers.js';
import { addEmployee, EMP_ID_PATTERN, listEmployees, removeEmployee, setManager, setPassword } from './domain/employees.js';
import { allLeads, listLeads } from './domain/leads.js';
import { backup, restore } from './backup.js';
import { migrationNames } from './db/migrations.js';
import { sweepPhotos } from './photo_sweep.js';
import { formatBytes } from './photos.js';
import { leadsCsv } from './leads/lead_csv.js';

/**
 * Stands in for the process's environment and streams, which are bound only in the entry block at
 * the end. The working folder is not part of it: path arguments fall back on process.cwd() when
 * INIT_CWD is not set.
 */
export interface AdminIo {
  env: Env;
  /** The whole of standard input. */
  readStdin: () => Promise<string>;
  /**
   * Decides only whether readPassword prints a prompt; the input is read the same way in both
   * cases.
   */
  stdinIsTTY: boolean;
  /**
   * Takes text without its final line break, which the entry block adds.
   */
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * The command line itself is wrong: runAdmin prints the message with the command's usage line and
 * returns 2.
 */
class UsageError extends Error {}
/**
 * The command line was fine but the work failed: runAdmin prints the message alone and returns 1.
 * Other errors, such as those the domain functions throw, end the same way.
 */
class CommandError extends Error {}

interface CommandContext {
  args: string[];
  io: AdminIo;
  /** Opens (and migrates) the database on first use. */
  database: () => Promise<Database>;
}

/**
 * `usage` is the text after "npm run admin -- " and appears both in the help and below a usage
 * error. `run` returns no status: finishing normally means exit code 0, and a failure has to be
 * thrown.
 */
interface Command {
  usage: string;
  summary: string;
  run: (ctx: CommandContext) => Promise<void>;
}

/**
 * Compared with the length before trimming, so 250 letters followed by 6 spaces are refused.
 */
const MAX_TEXT = 255;

/**
 * Strict parsing makes parseArgs throw on an unknown flag or a missing value, and the catch turns
 * that into a UsageError. With `positionals` at 0 a stray word is refused by parseArgs too; the
 * count check is for commands that take an argument and got too few or too many.
 */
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

/** A role code of the role table. */
function roleCode(value: string | boolean | undefined): string {
  const code = requiredText(value, '--role');
  if (!isRoleCode(code)) throw new UsageError(`--role must be one of ${Object.keys(ROLES).map((c) => `"${c}"`).join(', ')}, got "${code}"`);
  return code;
}

function requiredText(value: string | boolean | undefined, flag: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${flag} is required`);
  if (value.length > MAX_TEXT) throw new UsageError(`${flag} is longer than ${MAX_TEXT} characters`);
  return value.trim();
}

/**
 * A flag left out gives '', but one given blank is an error: `--zone ""` ends with "--zone is
 * required".
 */
function optionalText(value: string | boolean | undefined, flag: string): string {
  return value === undefined ? '' : requiredText(value, flag);
}

function empId(value: string | boolean | undefined): string {
  const id = requiredText(value, '--emp-id');
  if (!EMP_ID_PATTERN.test(id)) {
    throw new UsageError('--emp-id may hold only letters, digits, ".", "_" and "-" (at most 64)');
  }
  return id;
}

/**
 * The flag carries no value and must be present; the password comes from standard input, which
 * keeps it out of the process list and the shell history.
 */
async function readPassword(ctx: CommandContext, flag: string | boolean | undefined): Promise<string> {
  if (flag !== true) throw new UsageError('--password-stdin is required: pass the password on standard input');
  if (ctx.io.stdinIsTTY) ctx.io.err('Type the password, then press Enter and Ctrl-D:');
  // Drops one final line break, so `echo secret |` gives "secret". Other white space, including a
  // second line break, stays part of the password.
  const text = (await ctx.io.readStdin()).replace(/\r?\n$/, '');
  if (text === '') throw new CommandError('The password is empty');
  if (text.length > 1024) throw new CommandError('The password is longer than 1024 characters');
  return text;
}

/** A path argument, relative to the folder the command was started from. */
function argumentPath(ctx: CommandContext, value: string | undefined): string {
  if (value === undefined || value.trim() === '') throw new UsageError('a folder is required');
  // npm runs scripts in the package's folder and puts the folder the user was in into INIT_CWD, so
  // a relative path means what the user expects. An absolute path ignores both.
  return path.resolve(ctx.io.env.INIT_CWD ?? process.cwd(), value);
}

/**
 * `as const` keeps 'string' and 'boolean' as literal types, from which parseArgs derives the type
 * of each value.
 */
const PASSWORD_OPTIONS = { 'emp-id': { type: 'string' }, 'password-stdin': { type: 'boolean' } } as const;

const CASE_WORDS: Record<CaseKind, { one: string; many: string }> = {
  ivr: { one: 'IVR case', many: 'IVR cases' },
  complaint: { one: 'complaint', many: 'complaints' },
};

/**
 * The keys are the words typed after "admin --", and the help lists them in this order.
 * caseCommand and caseImportCommand run while the table is built and read CASE_WORDS, so that
 * constant has to stay above it.
 */
const commands: Record<string, Command> = {
  'add-employee': {
    usage: 'add-employee --emp-id ID --name NAME [--zone Z] [--territory T] [--head H] [--role R] [--manager EMPID] --password-stdin',
    summary: `add an employee (role: ${Object.entries(ROLES).map(([code, role]) => `"${code}" ${role.name.toLowerCase()}`).join(', ')}; "so" by default)`,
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
      // Built before the password is read, so a bad flag is reported before anyone has to type
      // one. Omitted texts become '', an omitted manager null and an omitted role "so".
      const employee = {
        emp_id: id,
        name: requiredText(values.name, '--name'),
        zone: optionalText(values.zone, '--zone'),
        territory: optionalText(values.territory, '--territory'),
        head: optionalText(values.head, '--head'),
        rsm: values.role === undefined ? 'so' : roleCode(values.role),
        manager_emp_id: values.manager === undefined ? null : requiredText(values.manager, '--manager'),
      };
      const password = await readPassword(ctx, values['password-stdin']);
      const { db } = await ctx.database();
      await addEmployee(db, employee, password);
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
      await setPassword(db, id, password);
      ctx.io.out(`Password of ${id} changed; the employee is signed out everywhere`);
    },
  },

  'set-manager': {
    usage: 'set-manager --emp-id ID --manager EMPID',
    summary: 'make EMPID the manager of ID (refused when it would close a cycle)',
    async run(ctx) {
      const { values } = parse(ctx.args, { 'emp-id': { type: 'string' }, manager: { type: 'string' } });
      const id = empId(values['emp-id']);
      const managerId = requiredText(values.manager, '--manager');
      const { db } = await ctx.database();
      await setManager(db, id, managerId);
      ctx.io.out(`${id} now reports to ${managerId}`);
    },
  },

  'remove-employee': {
    usage: 'remove-employee --emp-id ID',
    summary: 'remove an employee: its sign-ins end and it cannot sign in again; its tasks and cases are kept',
    async run(ctx) {
      const { values } = parse(ctx.args, { 'emp-id': { type: 'string' } });
      const id = empId(values['emp-id']);
      const { db } = await ctx.database();
      const { reports } = await removeEmployee(db, id);
      ctx.io.out(`Removed ${id}: signed out everywhere; its tasks and cases are kept`);
      // This command does not move the reports to another manager; it names them so the operator
      // can do so.
      if (reports.length > 0) {
        ctx.io.out(`Still reporting to ${id}: ${reports.join(', ')} (move them with set-manager)`);
      }
    },
  },

  'import-dealers': {
    usage: 'import-dealers FILE.csv',
    summary: 'add or update dealers from a CSV file with the header name,code,area,territory,type',
    async run(ctx) {
      const { positionals } = parse(ctx.args, {}, 1);
      // Awaited before the database is opened, so a file that fails validation changes nothing
      // there. The `?? ''` only satisfies the type: parse has already required exactly one
      // argument.
      const rows = await validateDealerCsv(await openFile(ctx, positionals[0] ?? ''));
      const { db } = await ctx.database();
      const { added, updated, unchanged } = await importDealers(db, rows);
      ctx.io.out(`Imported ${rows.length} dealers from ${positionals[0]}: ${added} added, ${updated} updated, ${unchanged} unchanged`);
    },
  },

  'add-ivr-case': caseCommand('ivr'),
  'add-complaint': caseCommand('complaint'),
  'import-ivr-cases': caseImportCommand('ivr'),
  'import-complaints': caseImportCommand('complaint'),

  backup: {
    usage: 'backup DIR',
    summary: 'copy the database (SQLite, while the server runs) and its photos into the new folder DIR',
    async run(ctx) {
      const { positionals } = parse(ctx.args, {}, 1);
      const config = loadConfig(ctx.io.env);
      const dir = argumentPath(ctx, positionals[0]);
      // Works from the configuration and not through ctx.database(), so this command does not
      // migrate the database before copying it.
      const manifest = await backup(config, dir);
      const photos = `${manifest.photos} photo${manifest.photos === 1 ? '' : 's'}`;
      ctx.io.out(manifest.database === 'sqlite' ? `Backed up the database and ${photos} into ${dir}` : `Backed up ${photos} into ${dir}; the database itself is backed up with pg_dump (see README)`);
      // The backup has finished and its success line is printed by now; throwing still makes the
      // exit code 1, so a scheduled job can notice the missing photos.
      if (manifest.missing.length > 0) {
        throw new CommandError(`${manifest.missing.length} photo${manifest.missing.length === 1 ? '' : 's'} the database names were not found: ${manifest.missing.join(', ')}`);
      }
    },
  },

  restore: {
    usage: 'restore DIR',
    summary: 'restore the backup in DIR into the data folder of a stopped server (PostgreSQL: the photos; pg_restore the database)',
    async run(ctx) {
      const { positionals } = parse(ctx.args, {}, 1);
      const config = loadConfig(ctx.io.env);
      // ctx.database() is not used here either: it would open and migrate the very database that
      // is about to be replaced.
      const result = await restore(config, argumentPath(ctx, positionals[0]), migrationNames());
      const photos = `${result.photosCopied} photo${result.photosCopied === 1 ? '' : 's'} copied`;
      if (result.manifest.database === 'postgres') {
        ctx.io.out(`Restored the photos (${photos}); restore the database with pg_restore (see README)`);
        return;
      }
      ctx.io.out(`Restored the database of ${result.manifest.taken_at} and its photos (${photos})`);
      if (result.previous) ctx.io.out(`The database it replaced is kept as ${result.previous}`);
    },
  },

  'sweep-photos': {
    usage: 'sweep-photos',
    summary: 'remove photo files that no task names and unfinished uploads (files older than an hour)',
    async run(ctx) {
      // Called only for its check: with no options and no positionals declared, any extra word or
      // flag is a usage error.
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
      const rows = await listEmployees(db);
      // The header is an ordinary row, so its cells count towards the column widths, and an empty
      // list still prints it.
      const table = [
        ['EMP_ID', 'NAME', 'ROLE', 'TERRITORY', 'MANAGER', 'REMOVED'],
        ...rows.map((r) => [r.emp_id, r.name, r.rsm, r.territory, r.manager_emp_id ?? '', r.removed_at ?? '']),
      ];
      printTable(ctx, table);
      ctx.io.out(`${rows.length} employee${rows.length === 1 ? '' : 's'}`);
    },
  },

  'list-leads': {
    usage: 'list-leads',
    summary: 'list the distributor leads, newest first',
    async run(ctx) {
      parse(ctx.args, {});
      const { db } = await ctx.database();
      const rows = await listLeads(db);
      // DAY is the first ten characters of the stored timestamp, with no time zone conversion.
      // Name and phone go through oneLine so that a line break inside them cannot split a row.
      const table = [
        ['ID', 'DAY', 'EMP_ID', 'TYPE', 'BRAND', 'DISTRICT', 'NAME', 'PHONE', 'STAGE'],
        ...rows.map((r) => [
          String(r.id),
          r.created_at.slice(0, 10),
          r.emp_id,
          r.customer_type,
          r.brand_name,
          r.district,
          oneLine(r.name),
          oneLine(r.phone),
          `${r.stage}%`,
        ]),
      ];
      printTable(ctx, table);
      ctx.io.out(`${rows.length} lead${rows.length === 1 ? '' : 's'}`);
    },
  },

  'export-leads': {
    usage: 'export-leads FILE.csv',
    summary: 'write every distributor lead to a CSV file (UTF-8, for spreadsheets), oldest first',
    async run(ctx) {
      const { positionals } = parse(ctx.args, {}, 1);
      const name = positionals[0] ?? '';
      // Checked before the database is opened, and without regard to case: "Leads.CSV" passes.
      if (!name.toLowerCase().endsWith('.csv')) throw new UsageError('the file name must end in .csv');
      const file = path.resolve(ctx.io.env.INIT_CWD || process.cwd(), name);
      const { db } = await ctx.database();
      const rows = await allLeads(db);
      try {
        await writeFileAtomic(file, leadsCsv(rows));
      } catch (e) {
        // Shows the system's short code where there is one, for example EACCES or ENOENT, next to
        // the full path that was tried.
        throw new CommandError(`Cannot write ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
      }
      ctx.io.out(`Exported ${rows.length} lead${rows.length === 1 ? '' : 's'} to ${name}`);
    },
  },
};

/**
 * Writes the whole file or leaves what was there: a temporary file beside it, renamed over it.
 * Only the owner may read it (it holds customers' phone numbers).
 */
async function writeFileAtomic(file: string, text: string): Promise<void> {
  // Has to be in the target's own folder, because a rename cannot cross file systems. The process
  // id keeps two exports running at once apart: for leads.csv in process 42 the name is
  // ".leads.csv.42.tmp".
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    // The mode takes effect when the file is created, and the rename carries it along, so an
    // export over an existing file with wider permissions ends up with these.
    await fs.writeFile(temp, text, { mode: 0o600 });
    await fs.rename(temp, file);
  } catch (e) {
    // `force` ignores a temporary file that was never created, so the caller gets the first error
    // and not one about the removal.
    await fs.rm(temp, { force: true });
    throw e;
  }
}

/** A cell on one line: line breaks and tabs shown as spaces. */
function oneLine(text: string): string {
  // A whole run becomes one space: "A\r\n\tB" turns into "A B".
  return text.replace(/[\r\n\t]+/g, ' ');
}

function printTable(ctx: CommandContext, table: string[][]): void {
  // Each step replaces the widths with one entry per cell of the current row, so all rows need the
  // same number of cells. The rows [ID, NAME] and [7, Al] give widths 2 and 4.
  const widths = table.reduce<number[]>((w, row) => row.map((cell, col) => Math.max(w[col] ?? 0, cell.length)), []);
  for (const row of table) ctx.io.out(row.map((cell, col) => cell.padEnd(widths[col] ?? 0)).join('  ').trimEnd());
}

/** `add-ivr-case` / `add-complaint`: one pending case from flags, assigned to an employee. */
function caseCommand(kind: CaseKind): Command {
  const words = CASE_WORDS[kind];
  return {
    usage: `add-${kind === 'ivr' ? 'ivr-case' : 'complaint'} --emp-id ID --cs-mob PHONE --details TEXT [--cs-name NAME] [--job-id J] [--job-date yyyy-MM-dd] [--call-date yyyy-MM-dd]`,
    summary: `add a pending ${words.one} for an employee (the call date is today unless given)`,
    async run(ctx) {
      const { values } = parse(ctx.args, {
        'emp-id': { type: 'string' },
        'cs-name': { type: 'string' },
        'cs-mob': { type: 'string' },
        details: { type: 'string' },
        'job-id': { type: 'string' },
        'job-date': { type: 'string' },
        'call-date': { type: 'string' },
      });
      // Holds only the flags that were given, so checkCaseFields can tell an omitted field from a
      // blank one.
      const input: Record<string, unknown> = {};
      for (const field of CASE_FIELDS) {
        // Field names have an underscore where flags have a hyphen: job_date is read from
        // --job-date. `replace` with a string changes only the first match, so a field name with
        // two underscores would not find its flag. A new field also needs an entry in the options
        // above.
        const value = values[field.replace('_', '-') as keyof typeof values];
        if (value !== undefined) input[field] = value;
      }
      // The current day in the configured time zone, which near midnight can differ from the day
      // on the machine's own clock.
      const today = localDay(new Date(), loadConfig(ctx.io.env).timeZone);
      const check = checkCaseFields(input, today);
      // Relies on each problem starting with its field's name: a text beginning "cs_mob" is shown
      // as "--cs-mob".
      if (!check.ok) throw new UsageError(check.problems.map((p) => `--${p.replace('_', '-')}`).join('; '));
      const { db } = await ctx.database();
      // Uses the checked value and not `input`, since the checked one has a call date even when
      // the flag was left out.
      const id = await addCase(db, kind, check.value);
      ctx.io.out(`Added ${words.one} ${id} for ${check.value.emp_id}, call date ${check.value.call_date}`);
    },
  };
}

/** `import-ivr-cases` / `import-complaints`: every row of a CSV file, or none when any row is bad. */
function caseImportCommand(kind: CaseKind): Command {
  const words = CASE_WORDS[kind];
  return {
    usage: `import-${kind === 'ivr' ? 'ivr-cases' : 'complaints'} FILE.csv`,
    summary: `add pending ${words.many} from a CSV file with the header ${CASE_CSV_HEADER}`,
    async run(ctx) {
      const { positionals } = parse(ctx.args, {}, 1);
      // Only opens the file, so a missing one ends the command before the database is touched. The
      // contents are read later, while importCases consumes the stream.
      const file = await openFile(ctx, positionals[0] ?? '');
      const { db } = await ctx.database();
      const today = localDay(new Date(), loadConfig(ctx.io.env).timeZone);
      const count = (await importCases(db, kind, file, today)).length;
      ctx.io.out(`Imported ${count} ${count === 1 ? words.one : words.many} from ${positionals[0]}`);
    },
  };
}

/** The file's bytes as they are read, from a file opened now (so a missing one is said at once). */
async function openFile(ctx: CommandContext, name: string): Promise<AsyncIterable<Buffer>> {
  const file = path.resolve(ctx.io.env.INIT_CWD || process.cwd(), name);
  try {
    const handle = await fs.open(file, 'r');
    // The stream closes the handle when it ends or is destroyed. A read that fails later surfaces
    // in whoever iterates the stream, without the "Cannot read" message below.
    return handle.createReadStream();
  } catch (e) {
    throw new CommandError(`Cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
}

/**
 * Reads the table at each call, so a new command appears in the help without a change here.
 */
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
    // Help that was asked for is a result: standard output and code 0. A missing command is a
    // mistake: the same text goes to standard error with code 2.
    (name === undefined ? io.err : io.out)(usage());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    io.err(`Unknown command "${name}"\n\n${usage()}`);
    return 2;
  }

  // Declared outside the try so that the finally block can close whatever a command opened.
  let database: Database | undefined;
  const ctx: CommandContext = {
    args,
    io,
    database: async () => {
      if (!database) {
        // Stored before the migration runs, so a failed migration still leaves a database for the
        // finally block to close. Later calls get the same instance.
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
    // Has to come before the general case, because a UsageError is an Error too and would
    // otherwise lose its usage line and its code 2.
    if (e instanceof UsageError) {
      io.err(`${name}: ${e.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    // Runs before the exit code reaches the caller, on success and on failure. Commands that never
    // asked for the database leave it undefined.
    await database?.destroy();
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  // Decoded only after joining: a character of several bytes may be split between two chunks, and
  // decoding each alone would garble it.
  return Buffer.concat(chunks).toString('utf8');
}

function isEntryPoint(): boolean {
  try {
    const script = process.argv[1];
    // Node resolves symbolic links for the main module's URL but leaves argv[1] as a path that may
    // contain them, so the real path is compared. A path that cannot be resolved throws and counts
    // as "not the entry point".
    return script !== undefined && import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  const code = await runAdmin(process.argv.slice(2), {
    env: process.env,
    // Standard input is read only when a command calls this, so commands without a password do not
    // wait for input.
    readStdin: () => readAll(process.stdin),
    stdinIsTTY: Boolean(process.stdin.isTTY),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  // Setting the code, rather than calling process.exit, lets output still queued for a pipe be
  // written before the process ends.
  process.exitCode = code;
}
