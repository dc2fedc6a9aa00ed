import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, megabytes } from './limits.ts';
import { sendMessage, TooManyRequests } from './route-support.ts';

// Every refusal the server gives has the app's { "Message": ... } body, the framework's own
// included, in words that never echo what was sent; the token request alone answers in the
// OAuth form its clients expect.

/** The messages for the refusals Fastify and Node make before a route runs. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The request is larger than the ${megabytes(LIMITS.bodyBytes)} the server accepts.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body must be JSON (application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty; it must be JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
};

export const SERVER_FAILED = 'The server could not handle the request.';

/** An error of the token request in the OAuth form (RFC 6749, section 5.2). */
export function oauthError(
  reply: FastifyReply,
  status: number,
  error: string,
  description: string,
): FastifyReply {
  return reply.code(status).send({ error, error_description: description });
}

export const TOKEN_FORM_NEEDED = 'The token request must be a form (application/x-www-form-urlencoded).';

/** Whether the request is the token grant, whose errors keep the OAuth form. */
export type IsTokenRequest = (request: FastifyRequest) => boolean;

/** The error handler: a thrown refusal keeps its status and message, anything else is a 500. */
export function errorAnswer(isTokenRequest: IsTokenRequest) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    let message: string;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = SERVER_FAILED;
    } else if (error.code?.startsWith('FST_')) {
      message = FRAMEWORK_MESSAGES[error.code] ?? `${STATUS_CODES[status] ?? 'Bad Request'}.`;
    } else {
      message = error.message;
    }
    if (error instanceof TooManyRequests) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (isTokenRequest(request)) {
      if (status >= 500) return oauthError(reply, status, 'server_error', message);
      // A body of another type is a malformed token request, as a JSON one is.
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return oauthError(reply, 400, 'invalid_request', TOKEN_FORM_NEEDED);
      }
      return oauthError(reply, status, 'invalid_request', message);
    }
    return sendMessage(reply, status, message);
  };
}

/** Refusals of the router, which come before any route or error handler. */
export function frameworkErrorAnswer(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  return sendMessage(reply, status, FRAMEWORK_MESSAGES[error.code] ?? `${STATUS_CODES[status]}.`);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The address or the headers of the request are too large.'],
};

/** Requests Node could not read as HTTP: answered on the socket, which is then closed. */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify({ Message: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
