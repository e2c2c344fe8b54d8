/*
 * Turns whatever a route throws into one uniform JSON answer and one log line. The error handler
 * has failureOf reduce the error to a status, a public text, a cause and an optional detail; the
 * detail goes to the log only, while sendError sends the text. Unknown paths skip that
 * classification but answer through the same sendError, so both kinds of refusal share their shape
 * and are marked as not to be cached.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FILE_LIMIT_HINT, isFileLimitError } from './openFileLimit';
import { ERROR_SCHEMA } from './schemas';
import { TEXT } from './texts';
import { UpstreamError } from './upstream';

/** Where a refusal comes from; every error's log line names it. */
export type FailureCause =
  | 'directory'
  | 'upstream'
  | 'filter'
  | 'request'
  | 'rateLimit'
  | 'relayLimit'
  | 'relayOff'
  | 'server';

/** A refusal with its status, German text and cause; the error handler answers it. */
export class ApiError extends Error {
  readonly retryAfterS: number | undefined;

  constructor(
    readonly statusCode: number,
    readonly text: string,
    readonly failureCause: FailureCause,
    options?: { cause?: unknown; retryAfterS?: number },
  ) {
    // Options are passed on only with a real cause, since `{ cause: undefined }` would still give
    // the error a `cause` property of its own.
    super(text, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.retryAfterS = options?.retryAfterS;
  }
}

interface Failure {
  status: number;
  text: string;
  cause: FailureCause;
  detail?: string;
}

/**
 * Anything can be thrown as a cause, so a missing cause or a code that is not a string gives
 * undefined.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function failureOf(error: FastifyError | Error): Failure {
  if (error instanceof ApiError) {
    const detail = error.cause instanceof Error ? error.cause.message : undefined;
    return { status: error.statusCode, text: error.text, cause: error.failureCause, detail };
  }
  if (error instanceof UpstreamError) {
    // These two kinds are logged as the filter's decision; every other kind counts as the
    // upstream's failure.
    const filtered = error.kind === 'refused' || error.kind === 'badAddress';
    const code = codeOf(error.cause);
    return {
      status: error.httpStatus,
      text: error.text,
      cause: filtered ? 'filter' : 'upstream',
      detail: code === undefined ? error.kind : `${error.kind} (${code})`,
    };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation !== undefined) {
    const text = fastifyError.validationContext === 'params' ? TEXT.badStationId : TEXT.badRequest;
    return { status: 400, text, cause: 'request', detail: error.message };
  }
  const status = fastifyError.statusCode;
  // Client errors keep their status, so a 413 stays 413, but their message is replaced by the
  // general text. A 503 or an error without a status falls through to 500.
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, text: TEXT.badRequest, cause: 'request', detail: error.message };
  }
  return { status: 500, text: TEXT.serverError, cause: 'server', detail: error.message };
}

function sendError(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: text });
}

/**
 * One error handler and one not-found handler for the whole server: every refusal answers
 * `{ "error": "<German text>" }` and leaves one log line that names its cause.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.addSchema(ERROR_SCHEMA);
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const failure = failureOf(error);
    const line = { statusCode: failure.status, cause: failure.cause, failure: failure.detail };
    // Comes before the cause check, so a file limit error gets its hint at error level whatever
    // cause it was given.
    if (isFileLimitError(error)) request.log.error({ ...line, err: error }, FILE_LIMIT_HINT);
    else if (failure.cause === 'server')
      request.log.error({ ...line, err: error }, 'request failed');
    else request.log.info(line, 'request refused');
    // Must be set before sendError sends the reply. Comparing with undefined lets a wait of 0
    // seconds through.
    if (error instanceof ApiError && error.retryAfterS !== undefined) {
      reply.header('retry-after', String(error.retryAfterS));
    }
    return sendError(reply, failure.status, failure.text);
  });
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ statusCode: 404, cause: 'request', failure: 'no such path' }, 'not found');
    return sendError(reply, 404, TEXT.notFound);
  });
}
