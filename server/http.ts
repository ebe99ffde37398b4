import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { isIP } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { languageOf, said, textIn, type Language, type Said } from './language.js';
import { parseRequestTarget } from './request_target.js';
import { isDatabaseBusy } from './db/schema.js';

/** Largest request body accepted; every action body of the app is well under 1 KB. */
export const MAX_BODY_BYTES = 16 * 1024;

/**
 * A refusal with its HTTP status; the message reaches the attendant as it is, in the request's
 * language when it is given in every language (the error's own message is the English, for logs).
 */
export class ApiError extends Error {
  readonly said: Said | null;

  constructor(
    readonly status: number,
    message: string | Said,
  ) {
    super(typeof message === 'string' ? message : message.en);
    this.said = typeof message === 'string' ? null : message;
  }

  textIn(language: Language): string {
    return this.said === null ? this.message : textIn(language, this.said);
  }
}

export interface JsonReply {
  status?: number;
  body: Record<string, unknown>;
}

export interface FileReply {
  file: { path: string; size: number; downloadName: string; contentType: string };
}

/** A JSON reply already written out (UTF-8), sent as it is: see KeptReplies. */
export interface SerialisedJsonReply {
  status?: number;
  json: Buffer;
}

export type Reply = JsonReply | SerialisedJsonReply | FileReply;

export interface RequestContext {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The client's address: the peer's, or the one a trusted proxy reports (see RouterOptions). */
  clientAddress: string | undefined;
  /** The scheme the client used: "https" on a TLS connection or as a trusted proxy reports it. */
  scheme: 'http' | 'https';
  /** The decoded JSON object of a POST; an empty object for other methods. */
  body: Record<string, unknown>;
  /** The language the client reads (its Accept-Language); replies with texts must name it in a kept reply's key. */
  language: Language;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Accept-Language, Authorization',
  'Access-Control-Max-Age': '600',
};

const internalError = said('Internal server error', 'सर्भरभित्र त्रुटि भयो');
const notAllowed = said('Method not allowed', 'यो तरिकाको अनुरोध चल्दैन');
const notFound = said('Not found', 'भेटिएन');
const databaseBusy = said(
  'The station database is busy: try again',
  'स्टेसनको डाटाबेस व्यस्त छ: फेरि प्रयास गर्नुहोस्',
);

export function ok(message: string, data?: unknown, extra?: Record<string, unknown>): JsonReply {
  const body: Record<string, unknown> = { success: true, message };
  if (data !== undefined) body.data = data;
  return { body: { ...body, ...extra } };
}

export interface RouterOptions {
  /**
   * The server sits behind a reverse proxy of its own: the client's address is the last one in
   * X-Forwarded-For and its scheme the one in X-Forwarded-Proto. Off, both headers are ignored, as
   * any client can send them.
   */
  trustProxy?: boolean;
}

/**
 * Routes by method and exact path. The app's origin differs from the API's, so every reply carries
 * the CORS headers and any OPTIONS request is answered as a preflight.
 */
export class Router {
  private readonly routes = new Map<string, Handler>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly options: RouterOptions = {},
  ) {}

  get(path: string, handler: Handler): void {
    this.routes.set(`GET ${path}`, handler);
  }

  post(path: string, handler: Handler): void {
    this.routes.set(`POST ${path}`, handler);
  }

  readonly handle = (req: IncomingMessage, res: ServerResponse): void => {
    this.dispatch(req, res).catch((err: unknown) => {
      this.log(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      const message = textIn(languageOf(req.headers['accept-language']), internalError);
      if (!res.headersSent) sendJson(res, 500, { success: false, message });
      else res.destroy();
    });
  };

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = parseRequestTarget(req.url);
    if (!url) {
      drain(req);
      sendJson(res, 400, { success: false, message: 'Malformed request target' });
      return;
    }
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    const method = req.method ?? 'GET';
    const language = languageOf(req.headers['accept-language']);
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'Content-Length': '0' });
      res.end();
      return;
    }
    const handler = this.routes.get(`${method === 'HEAD' ? 'GET' : method} ${path}`);
    if (!handler) {
      const known = [...this.routes.keys()].some((key) => key.endsWith(` ${path}`));
      drain(req);
      sendJson(res, known ? 405 : 404, {
        success: false,
        message: textIn(language, known ? notAllowed : notFound),
      });
      return;
    }
    let body: Record<string, unknown> = {};
    try {
      if (method === 'POST') body = await readJsonBody(req);
      else drain(req);
      const reply = await handler({
        method,
        path,
        query: url.searchParams,
        headers: req.headers,
        ...this.client(req),
        body,
        language,
      });
      if ('file' in reply) await sendFile(req, res, reply.file);
      else sendJson(res, reply.status ?? 200, 'json' in reply ? reply.json : reply.body, method === 'HEAD');
    } catch (err) {
      if (err instanceof ApiError) {
        // A body cut off at the size limit leaves the rest of it unread on the connection, so the
        // connection cannot carry another request: the reply says so, and the server closes it once
        // the reply is out.
        const close = err.status === 413;
        sendJson(res, err.status, { success: false, message: err.textIn(language) }, false, close);
        return;
      }
      if (isDatabaseBusy(err)) {
        this.log(`database busy: ${method} ${path} refused`);
        sendJson(res, 503, { success: false, message: textIn(language, databaseBusy) });
        return;
      }
      throw err;
    }
  }

  private client(req: IncomingMessage): Pick<RequestContext, 'clientAddress' | 'scheme'> {
    const tls = 'encrypted' in req.socket && req.socket.encrypted === true;
    const peer = { clientAddress: req.socket.remoteAddress, scheme: tls ? 'https' : 'http' } as const;
    if (!this.options.trustProxy) return peer;
    const forwardedFor = lastListed(req.headers['x-forwarded-for']);
    const proto = lastListed(req.headers['x-forwarded-proto'])?.toLowerCase();
    return {
      clientAddress: forwardedFor && isIP(forwardedFor) ? forwardedFor : peer.clientAddress,
      scheme: proto === 'https' || proto === 'http' ? proto : peer.scheme,
    };
  }
}

/** The last entry of a comma-separated header: the one the nearest proxy added. */
function lastListed(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  const last = text?.split(',').pop()?.trim();
  return last === '' ? undefined : last;
}

function drain(req: IncomingMessage): void {
  req.resume();
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: Record<string, unknown> | Buffer,
  headOnly = false,
  close = false,
): void {
  const text = Buffer.isBuffer(body) ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(headOnly ? undefined : text);
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: FileReply['file']): Promise<void> {
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Access-Control-Expose-Headers': 'Content-Length, Content-Disposition',
    'Content-Type': file.contentType,
    'Content-Length': file.size,
    'Content-Disposition': `attachment; filename="${file.downloadName}"`,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file.path), res);
  } catch {
    // The client went away mid-download, or the file vanished after the headers went out; the
    // short body tells the client the download failed.
    res.destroy();
  }
}

/** Reads a JSON object body of at most MAX_BODY_BYTES; anything else is a 4xx ApiError. */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    drain(req);
    throw new ApiError(415, 'Content-Type must be application/json');
  }
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > MAX_BODY_BYTES) throw new ApiError(413, 'Request body too large');
  const text = (await readBody(req)).toString('utf8');
  if (text.trim() === '') throw new ApiError(400, 'Request body is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Malformed JSON body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(422, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Collects a body of at most MAX_BODY_BYTES. A longer one (a chunked body declares no length) stops
 * the reading at the limit: the request stays paused and undestroyed, so the 413 can still go out on
 * its connection, which is closed after it.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (error?: Error) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.pause();
        settle(new ApiError(413, 'Request body too large'));
      } else chunks.push(chunk);
    };
    const onEnd = () => settle();
    const onError = (err: Error) => settle(err);
    const onClose = () => settle(new Error('the client went away before its request body ended'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

// ---- Input checks. Each names the offending key in its message.

/** A JSON integer from a body key; absent (missing or null) gives undefined. */
export function bodyInt(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ApiError(422, `${key} must be an integer`);
  }
  return value;
}

export function requireBodyInt(body: Record<string, unknown>, key: string): number {
  const value = bodyInt(body, key);
  if (value === undefined) throw new ApiError(422, `${key} is required`);
  return value;
}

/** A text from a body key; absent gives undefined. */
export function bodyText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(422, `${key} must be a string`);
  return value;
}

/**
 * An integer query parameter. The app writes "null" for an id it does not have, so "null" and the
 * empty text count as absent.
 */
export function queryInt(query: URLSearchParams, key: string): number | undefined {
  const raw = query.get(key);
  if (raw === null || raw === '' || raw === 'null') return undefined;
  if (!/^-?\d{1,15}$/.test(raw)) throw new ApiError(422, `${key} must be an integer`);
  return Number(raw);
}

export function queryChoice<T extends string>(
  query: URLSearchParams,
  key: string,
  choices: readonly T[],
): T | undefined {
  const raw = query.get(key);
  if (raw === null || raw === '' || raw === 'all') return undefined;
  const found = choices.find((c) => c === raw);
  if (found === undefined) throw new ApiError(422, `${key} must be one of: all, ${choices.join(', ')}`);
  return found;
}
