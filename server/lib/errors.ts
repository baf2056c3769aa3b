// Every failure becomes a refusal with a Chinese message: no stack traces, no framework texts.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, refusal } from './envelope.ts';

export const BODY_LIMIT = 10 * 1024 * 1024;

export interface Described {
  httpStatus: number;
  code: string;
  message: string;
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大（上限 10 MB）'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度与声明不符'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_VALIDATION: [400, '请求参数无效'],
};

export function describeError(err: unknown): Described {
  if (err instanceof ApiError) return { httpStatus: err.httpStatus, code: err.code, message: err.message };
  const e = err as Partial<FastifyError>;
  const known = e.code ? FRAMEWORK_MESSAGES[e.code] : undefined;
  if (known) return { httpStatus: known[0], code: '400', message: known[1] };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    // JSON parse failures (including forbidden __proto__ keys) arrive as SyntaxError with status 400.
    const message = err instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求无效';
    return { httpStatus: status, code: '400', message };
  }
  return { httpStatus: 500, code: '500', message: '服务器内部错误' };
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const d = describeError(err);
  if (d.httpStatus >= 500) request.log.error({ err }, 'unexpected failure');
  reply.code(d.httpStatus).send(refusal(d.code, d.message));
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply): void {
  reply.code(404).send(refusal('404', '请求的地址不存在'));
}

/** What a request the HTTP parser could not read gets: the same envelope, written to the socket. */
export function clientErrorReply(err: NodeJS.ErrnoException): string {
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头或地址过长']
      : err.code === 'HPE_URI_TOO_LONG' || err.code === 'ERR_HTTP_REQUEST_URI_TOO_LONG'
        ? [414, 'URI Too Long', '请求地址过长']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', '请求超时']
          : [400, 'Bad Request', '请求格式无效'];
  const body = JSON.stringify(refusal('400', message));
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** The framework's client error handling with the envelope instead of its own text. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  // A peer that went away hears nothing.
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(clientErrorReply(err));
}

/** Errors the router raises before any route runs (an address that cannot be decoded). */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') {
    reply.code(400).send(refusal('400', '请求地址无效'));
    return;
  }
  const d = describeError(err);
  reply.code(d.httpStatus).send(refusal(d.code, d.message));
}
