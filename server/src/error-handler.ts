import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS, errorBody, ServiceError, type ErrorEntry } from './errors.js';

// Fastify's own refusals carry a status and no entry of ours; each status has its text here.
const BY_STATUS = new Map<number, ErrorEntry>(
  [
    ERRORS.badRequest,
    ERRORS.notFound,
    ERRORS.methodNotAllowed,
    ERRORS.requestTimeout,
    ERRORS.tooLarge,
    ERRORS.addressTooLong,
    ERRORS.unsupportedType,
    ERRORS.tooMany,
    ERRORS.headersTooLarge,
    ERRORS.serverError,
    ERRORS.unavailable,
  ].map((entry) => [entry.status, entry]),
);

const statusOf = (error: unknown): number => {
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error
      ? error.statusCode
      : undefined;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
};

/** The entry and status that answer a failure: ours as catalogued, anything else by its status. */
export const answerFor = (error: unknown): { entry: ErrorEntry; status: number } => {
  if (error instanceof ServiceError) return { entry: error.entry, status: error.status };
  const status = statusOf(error);
  // A status without an entry keeps its number and takes the general text of its class.
  const entry = BY_STATUS.get(status) ?? (status < 500 ? ERRORS.badRequest : ERRORS.serverError);
  return { entry, status };
};

/** The one error handler: every failure as JSON with an Arabic `msg`, never HTML, English or a stack. */
export const errorHandler = (
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply => {
  const { entry, status } = answerFor(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .type('application/json; charset=utf-8')
    .send(errorBody(entry));
};

/**
 * Node's parser refuses some requests before Fastify sees them (garbled HTTP, a header block over
 * the limit, a time-out); the answer is written on the socket itself, in the protocol's shape.
 */
export const clientErrorAnswer = (
  error: Error & { code?: string },
  socket: Duplex,
  log?: FastifyBaseLogger,
): void => {
  // A reset connection is gone: there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const entry =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ERRORS.headersTooLarge
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ERRORS.requestTimeout
        : ERRORS.badRequest;
  // The error holds the raw bytes received, query included: only its code is logged.
  log?.debug({ code: error.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(entry));
    socket.write(
      `HTTP/1.1 ${entry.status} ${http.STATUS_CODES[entry.status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
};
