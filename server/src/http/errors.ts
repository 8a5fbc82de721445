/**
 * An error that becomes a JSON reply `{ message }` with its status code. The domain modules
 * throw these too; the admin command prints their message.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** One refused line of an uploaded file. */
export interface LineProblem {
  /** The line the problem is on, counting from 1; 0 for the file as a whole. */
  line: number;
  message: string;
}

/** A refused file: a 400 naming every bad line (`{ message, lines }`); nothing of it was taken. */
export class FileRefused extends HttpError {
  constructor(
    message: string,
    readonly lines: readonly LineProblem[],
  ) {
    super(400, message);
    this.name = 'FileRefused';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message = 'This request names another employee') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** A 409 for an Idempotency-Key: used with another body, its first attempt still running, or its reply not kept. */
export class KeyConflict extends HttpError {
  constructor(message: string, headers: Record<string, string> = {}) {
    super(409, message, headers);
    this.name = 'KeyConflict';
  }
}
