// Every refusal and failure is answered as JSON in one form, also Fastify's own (a schema
// check, a body too large, no such route).
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { JsonRecord } from './body';

/** The answer of every refused or failed request. */
export function errorBody(error: string, message: string): JsonRecord {
  return { Result: 'ERR', Error: error, Message: message };
}

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(errorBody(error, message));
}

/** A failed request check with the status it answers; Fastify answers it through the error handler. */
export function requestError(status: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: status });
}

/** `toConsole`: a server without a logger says its faults on the console. */
export function registerErrorAnswers(app: FastifyInstance, bodyLimit: number, toConsole = true): void {
  app.setNotFoundHandler((request, reply) => {
    sendError(reply, 404, 'not_found', `No such address: ${request.method} ${request.url.split('?')[0]}`);
  });

  app.setErrorHandler((error: Partial<FastifyError>, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'body_too_large', `The body is larger than ${bodyLimit} bytes`);
    if (status === 415) return sendError(reply, 415, 'unsupported_media_type', 'Bodies must be application/json');
    // a schema check: the message names the field ("body/Name must be string")
    if (error.validation) return sendError(reply, 400, 'bad_request', error.message ?? 'Bad request');
    if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', error.message ?? 'Bad request');
    if (toConsole) console.error('service error:', error);
    else request.log.error({ err: error }, 'service error');
    return sendError(reply, 500, 'internal_error', 'Internal error');
  });
}
