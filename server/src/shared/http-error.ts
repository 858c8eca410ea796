import { STATUS_CODES } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Fields the error body carries besides status, name and message. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found.`);
export const forbidden = (message: string) => new HttpError(403, message);
export const gone = (message: string) => new HttpError(410, message);
export const badRequest = (message: string) => new HttpError(400, message);
export const idTaken = () => new HttpError(409, 'This identifier is already taken.');

/** A write made on an older version than the stored one; the body carries the stored record. */
export const staleWrite = (what: string, current: unknown) =>
  new HttpError(409, `This ${what} was changed in the meantime: the stored version is in "current".`, { current });

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}
