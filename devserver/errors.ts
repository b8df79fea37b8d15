/*
 * Turns whatever a handler or hook throws into one JSON error format. Handlers throw an HttpError,
 * directly or through a small factory, and it carries its own status, code, extra fields and
 * headers. The installed handler sorts a failure in a fixed order: HttpError, schema validation,
 * known framework codes, then any other 4xx status. What is left goes to the report callback, and
 * the client gets a generic 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The shape of every failure answer: the client tests "success", "error" and "message". */
export interface ErrorBody {
  success: false;
  error: string;
  message: string;
  [extra: string]: unknown;
}

/**
 * A failure a handler (or a hook) throws to answer with `status` and an error body. `extra` adds
 * fields that callers read, such as "allowedAt" or "retryAfter"; `headers` go out with it.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /**
   * Spreads extra first so the three fixed fields win: an extra of { success: true, allowedAt: 5 }
   * comes out with success false and allowedAt 5. errorBody keeps the same order.
   */
  body(): ErrorBody {
    return { ...this.extra, success: false, error: this.code, message: this.message };
  }
}

export function errorBody(error: string, message: string, extra: Record<string, unknown> = {}): ErrorBody {
  return { ...extra, success: false, error, message };
}

/**
 * The message is the bare field name, not a sentence: badRequest('email') answers 400 with message
 * 'email', the form schemaField gives for a failed schema.
 */
export const badRequest = (field: string): HttpError => new HttpError(400, 'bad_request', field);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, 'not_found', message);
export const forbidden = (message = 'Forbidden'): HttpError => new HttpError(403, 'forbidden', message);
export const conflict = (field: string): HttpError => new HttpError(409, 'conflict', field);

// Fastify's own failures that are the client's fault, answered in our shape.
const FRAMEWORK_CODES: Partial<Record<string, { status: number; error: string; message: string }>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: 'unsupported_media_type', message: 'Content-Type' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: 'payload_too_large', message: 'Payload too large' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, error: 'bad_request', message: 'Content-Length' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: 'bad_request', message: 'body' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: 'bad_request', message: 'body' },
  FST_ERR_BAD_URL: { status: 400, error: 'bad_request', message: 'url' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, error: 'payload_too_large', message: 'Payload too large' },
  FST_PARTS_LIMIT: { status: 413, error: 'payload_too_large', message: 'Too many parts' },
  FST_FILES_LIMIT: { status: 413, error: 'payload_too_large', message: 'Too many files' },
  FST_FIELDS_LIMIT: { status: 413, error: 'payload_too_large', message: 'Too many fields' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: {
    status: 415,
    error: 'unsupported_media_type',
    message: 'Content-Type',
  },
};

/**
 * Consulted only when FRAMEWORK_CODES has no entry for the error's code. A 4xx missing here, such
 * as 418, keeps its status but answers 'bad_request'.
 */
const STATUS_CODES: Partial<Record<number, [error: string, message: string]>> = {
  401: ['unauthorized', 'Unauthorized'],
  403: ['forbidden', 'Forbidden'],
  404: ['not_found', 'Not found'],
  405: ['method_not_allowed', 'Method not allowed'],
  413: ['payload_too_large', 'Payload too large'],
  415: ['unsupported_media_type', 'Content-Type'],
  429: ['too_many_requests', 'Too many requests'],
};

/** Field named by a Fastify schema failure ("/email" or a missing "email" → "email"). */
function schemaField(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'body';
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  // For a missing property the path points at its parent, so the name is added: '/device' without
  // 'deviceId' gives 'device.deviceId', and at the root just 'deviceId'.
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  // An empty path means the value as a whole failed, so the validation context, such as
  // 'querystring', stands in for a field.
  return path || (error.validationContext ?? 'body');
}

function sendError(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Answers every thrown failure as JSON; a stack or internal message never reaches the client. */
export function installErrorHandling(
  app: FastifyInstance,
  report: (error: unknown, where: string) => void,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return sendError(reply.headers(error.headers), error.statusCode, error.body());
    }
    if (error.validation) {
      return sendError(reply, 400, errorBody('bad_request', schemaField(error)));
    }
    const known = FRAMEWORK_CODES[error.code];
    if (known) return sendError(reply, known.status, errorBody(known.error, known.message));
    // A throw without a numeric status counts as 500. Only 400 to 499 passes below; an error
    // carrying 503 is reported and answered as 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [code, message] = STATUS_CODES[status] ?? ['bad_request', 'Bad request'];
      return sendError(reply, status, errorBody(code, message));
    }
    // The query string is cut off, so values sent there stay out of the reported location.
    report(error, `${request.method} ${request.url.split('?')[0] ?? ''}`);
    return sendError(reply, 500, errorBody('server_error', 'Internal server error'));
  });
}
