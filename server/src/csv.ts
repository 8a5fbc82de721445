import { isUtf8 } from 'node:buffer';
import { once } from 'node:events';
import { CsvError as ParseError, parse, type Options } from 'csv-parse';
import { formatBytes } from './photos.js';

export interface CsvRecord {
  /** The line the record starts on, counting from 1. */
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(readonly line: number, readonly reason: string) {
    super(`line ${line}: ${reason}`);
    this.name = 'CsvError';
  }
}

/** Longest record (and so field) read, in bytes: a file's memory stays near its size. */
export const MAX_CSV_RECORD_BYTES = 64 * 1024;

export type CsvSource = string | Buffer | AsyncIterable<Buffer | string> | Iterable<Buffer | string>;

const LF = 0x0a;

/**
 * The bytes of `source`, passed on in whole lines, each checked to be UTF-8 (a line feed is
 * never part of a longer UTF-8 sequence, so a line can be checked alone).
 */
async function* utf8Lines(source: CsvSource): AsyncGenerator<Buffer> {
  const chunks = typeof source === 'string' || Buffer.isBuffer(source) ? [source] : source;
  let line = 1;
  let rest: Buffer = Buffer.alloc(0);
  const check = (bytes: Buffer) => {
    if (!isUtf8(bytes)) throw new CsvError(line, 'the text is not valid UTF-8');
  };
  for await (const chunk of chunks) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const data = rest.length > 0 ? Buffer.concat([rest, bytes]) : bytes;
    let from = 0;
    for (let at = data.indexOf(LF); at !== -1; at = data.indexOf(LF, from)) {
      check(data.subarray(from, at));
      line++;
      from = at + 1;
    }
    rest = data.subarray(from);
    if (rest.length > MAX_CSV_RECORD_BYTES) throw new CsvError(line, `the line is longer than ${formatBytes(MAX_CSV_RECORD_BYTES)}`);
    if (from > 0) yield data.subarray(0, from);
  }
  if (rest.length > 0) {
    check(rest);
    yield rest;
  }
}

/**
 * Reads CSV (RFC 4180) as it arrives: comma-separated fields, optionally in double quotes, a
 * quote inside quotes written twice; quoted fields may hold commas and line breaks. LF and
 * CRLF line ends; a leading byte-order mark and blank lines are skipped. Text that is not
 * UTF-8, and a record over MAX_CSV_RECORD_BYTES, are refused with their line.
 */
export async function* csvRecords(source: CsvSource): AsyncGenerator<CsvRecord> {
  // The line after the last record parsed: where the next one starts. Kept as each record is
  // parsed (the records read before a refusal are not all handed out), from the record's own
  // line feeds, as the parser's line count takes a CRLF inside quotes for two lines.
  let next = 1;
  const parser = parse({
    bom: true,
    relax_column_count: true,
    record_delimiter: ['\r\n', '\n'],
    max_record_size: MAX_CSV_RECORD_BYTES,
    raw: true,
    on_record: ({ record, raw }: { record: string[]; raw: string }): CsvRecord => {
      const line = next;
      // The raw text may end with its line feed or not, by the kind of line end.
      next = line + 1 + (raw.replace(/\n$/, '').match(/\n/g)?.length ?? 0);
      return { line, fields: record };
    },
  } as unknown as Options);
  // A fault of the bytes, found by the feed; the parser is stopped for it.
  const fault: { error?: Error } = {};
  const feed = (async () => {
    try {
      for await (const bytes of utf8Lines(source)) {
        if (!parser.write(bytes)) await once(parser, 'drain');
      }
      parser.end();
    } catch (error) {
      fault.error = error instanceof Error ? error : new Error(String(error));
      parser.destroy();
    }
  })();
  try {
    for await (const record of parser as AsyncIterable<CsvRecord>) {
      if (!(record.fields.length === 1 && record.fields[0] === '')) yield record;
    }
  } catch (error) {
    throw fault.error ?? (error instanceof ParseError ? fromParser(error, next) : error);
  } finally {
    parser.destroy();
    await feed;
  }
  if (fault.error) throw fault.error;
}

/** The parser's refusal in this module's words, at the line where the record starts or the fault is. */
function fromParser(error: ParseError, recordStart: number): CsvError {
  const at = (error as ParseError & { lines?: number }).lines ?? recordStart;
  const code: string = error.code;
  if (code === 'CSV_QUOTE_NOT_CLOSED') return new CsvError(recordStart, 'a quoted field is not closed');
  if (code === 'CSV_INVALID_CLOSING_QUOTE') return new CsvError(at, 'unexpected text after a closing quote');
  if (code === 'INVALID_OPENING_QUOTE') return new CsvError(at, 'a quote inside an unquoted field');
  if (code === 'CSV_MAX_RECORD_SIZE') return new CsvError(recordStart, `a record is longer than ${formatBytes(MAX_CSV_RECORD_BYTES)}`);
  return new CsvError(at, error.message);
}

/** Every record of `source` (see `csvRecords`). */
export async function parseCsv(source: CsvSource): Promise<CsvRecord[]> {
  const records: CsvRecord[] = [];
  for await (const record of csvRecords(source)) records.push(record);
  return records;
}
