import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Socket } from 'node:net';
import { APP_API } from './app-api.js';
import { ANSWER_SCHEMAS } from './answer-schemas.js';
import { CredentialChecker } from './credentials.js';
import { retryWhileBusy } from './busy-retry.js';
import type { Database } from './db/database.js';
import { openDatabase } from './db/open-database.js';
import { isPostgresAddress } from './db/postgres-database.js';
import { ACCOUNT_CODES_ON_SHEET, seedDemoData } from './demo-data.js';
import { createDemoControl, demoStaffPasswordHash, holdsDemoData, type DemoControl } from './demo-control.js';
import { deviceCookie, deviceTokenOf } from './device-trust.js';
import { refused } from './envelope.js';
import { EVENTS_API } from './events-api.js';
import { DOOR_GET_API, DOOR_POST_API } from './sync/door-api.js';
import { HTTP_ERROR, REFUSAL } from './refusal-texts.js';
import { OpenConnections } from './open-connections.js';
import type { Answer, ApiContext, Handler, Query } from './signed-in.js';
import { COMMON_HEADERS, CORS_PREFLIGHT_HEADERS } from './security-headers.js';
import { staffPicture } from './staff.js';
import { chooseEncoding } from './content-encoding.js';
import { precompressFiles, type Encoding } from './precompressed-files.js';
import { parseQuery } from './query-string.js';
import { findStaticFile } from './static-files.js';
import { DEFAULT_THROTTLE, FailureThrottle, type ThrottleSettings } from './throttle.js';
import { renderTicketSheet } from './ticket-sheet.js';
import { ensureCertificate } from './tls-certificate.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 by default; any host that is not loopback needs `https`. */
  host?: string;
  /** A SQLite file's path, or a postgres:// address (the password from PGPASSWORD or ~/.pgpass). */
  dbPath: string;
  /** The built terminal, served at / (index.html for / only). */
  staticDir?: string;
  /** 'demo' fills a database without accounts with the demo data and serves the ticket sheet while it holds them. */
  seed?: 'demo' | 'none';
  /** Serve over TLS with a self-signed certificate kept beside the database. */
  https?: boolean;
  /** One line per request: method, path, status, time. Never the query. */
  log?: (line: string) => void;
  throttle?: Partial<ThrottleSettings>;
  /** The clock, in ms since the epoch; tests move it. */
  now?: () => number;
  /** How long a stop waits for the requests in flight before it ends every connection left; 10 s by default. */
  stopGraceMs?: number;
}

export interface RunningServer {
  /** With a trailing slash, e.g. http://127.0.0.1:8100/ */
  url: string;
  db: Database;
  /** The database holds the demo data with the demo password: the start banner may show that sign-in. */
  demo: boolean;
  control: DemoControl;
  /** Stops taking requests, finishes those in flight (for at most `stopGraceMs`), then closes the database. */
  close(): Promise<void>;
}

const API_PREFIX = '/App/';
const DEFAULT_STOP_GRACE_MS = 10_000;
const DEFAULT_CERTIFICATE_DIR = 'data/tls';
/** Every request of the interface under /App/, by path. */
const API: Readonly<Record<string, Handler>> = { ...APP_API, ...EVENTS_API, ...DOOR_GET_API };
/** The requests that take a JSON body. */
const POST_API: Readonly<Record<string, Handler>> = DOOR_POST_API;
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const READ_ALLOWED = 'GET, HEAD, OPTIONS';
const POST_ALLOWED = 'POST, OPTIONS';

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** "http://127.0.0.1:8100", with brackets around an IPv6 address. */
function originOf(scheme: string, host: string, port: number | undefined): string {
  return `${scheme}://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function jsonError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(refused({ message }));
}

/** Answers for requests Node's parser refuses before any route runs (431 past the header limit). */
function answerClientError(log: (line: string) => void) {
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = JSON.stringify(refused({ message: status === 431 ? HTTP_ERROR.headersTooLarge : HTTP_ERROR.badRequest }));
    const headers = Object.entries({ ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n${headers}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
    log(`- - ${status} (refused by the HTTP parser)`);
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host) && !options.https) {
    throw new Error(`refusing to serve ${host} without --https: passwords would cross the network in the clear`);
  }
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const now = options.now ?? Date.now;
  const db = await openDatabase(options.dbPath, { log });
  try {
    const demo = options.seed === 'demo' && ((await seedDemoData(db)) || (await holdsDemoData(db)));
    // beside a SQLite file; for a database elsewhere, in the data folder the demo file would use
    const certificateDir = isPostgresAddress(options.dbPath) ? DEFAULT_CERTIFICATE_DIR : join(dirname(options.dbPath), 'tls');
    const certificate = options.https ? await ensureCertificate(certificateDir) : undefined;
    if (certificate?.renewed) log("made a new TLS certificate for this machine's addresses: each phone accepts it once");
    const tls = certificate && { key: certificate.key, cert: certificate.cert };
    const throttle = new FailureThrottle(db, { ...DEFAULT_THROTTLE, ...options.throttle }, now);
    const credentials = new CredentialChecker(db, throttle, now);
    const control = createDemoControl(db, throttle, now);

    const app = Fastify({
      logger: false,
      // Node answers a request without Host with a bare 400 of its own: the hook below answers it
      http: { requireHostHeader: false },
      // Over TLS, HTTP/2 beside HTTP/1.1: a first start's fifty-odd files then share one connection.
      // Typed as the HTTP/1.1 server: the routes use only what both protocols' requests and answers have.
      ...((tls ? { http2: true, https: { ...tls, allowHTTP1: true } } : {}) as object),
      routerOptions: { querystringParser: parseQuery },
      clientErrorHandler: answerClientError(log),
      // paths the router cannot read (broken percent-encoding, an overlong name): no hooks run
      frameworkErrors: (error, request, reply) => {
        const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 404 : 400;
        jsonError(reply.headers(COMMON_HEADERS), status, status === 404 ? HTTP_ERROR.notFound : HTTP_ERROR.badRequest);
        log(`${request.method} - ${status} (unreadable path)`);
      },
    });

    // fastify gives the HTTP/1.1 server its keep-alive time-out; over TLS the HTTP/2 server takes that part
    if (tls) app.server.keepAliveTimeout = app.initialConfig.keepAliveTimeout!;
    const connections = new OpenConnections(app.server);

    // one hook before routing gives every answer its headers, refusals and faults included
    // (fastify keeps them through the error handler), and answers a request without Host
    // (HTTP/2 names the host in :authority)
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(COMMON_HEADERS);
      if (request.headers.host === undefined && request.headers[':authority'] === undefined) jsonError(reply, 400, HTTP_ERROR.badRequest);
      else done();
    });
    let closing: Promise<void> | undefined;
    app.addHook('preClose', (done) => {
      connections.closeIdle();
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      // a keep-alive connection whose request was in flight at close() would hold the stop
      // until its keep-alive time-out: end it as soon as its answer is out
      if (closing) setImmediate(() => connections.closeIdle());
      done();
    });

    const scheme = tls ? 'https' : 'http';
    const urlHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    // the address the terminal used, for absolute picture addresses; our own for an odd Host
    const requestOrigin = (request: FastifyRequest) =>
      /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(request.host)
        ? `${scheme}://${request.host}`
        : originOf(scheme, urlHost, port);

    // an import holds the database, or PostgreSQL restarts: a refusal the terminal shows as
    // "try later", never a 500 nor a request left hanging
    const unavailableRefusal = (error: unknown): Answer => {
      if (!db.isUnavailable(error)) throw error;
      return refused({ message: REFUSAL.serverBusy }, 'throttled');
    };
    const isBusy = (error: unknown) => db.isBusy(error);
    const answerWith = (handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
      const context: ApiContext = {
        db,
        credentials,
        now,
        origin: requestOrigin(request),
        device: deviceTokenOf(request.headers.cookie),
        client: request.ip,
      };
      let answer: Answer;
      try {
        answer = await retryWhileBusy(() => handler(context, request.query as Query, request.body), isBusy);
      } catch (error) {
        answer = unavailableRefusal(error);
      }
      if (context.newDevice) reply.header('set-cookie', deviceCookie(context.newDevice, Boolean(tls)));
      return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(answer);
    };
    for (const [path, handler] of Object.entries(API)) {
      const schema = Object.hasOwn(ANSWER_SCHEMAS, path) ? { response: { 200: ANSWER_SCHEMAS[path] } } : {};
      app.get(API_PREFIX + path, { schema }, answerWith(handler));
    }
    for (const [path, handler] of Object.entries(POST_API)) {
      app.post(API_PREFIX + path, answerWith(handler));
      // before the terminal's files, which take every other GET
      app.get(API_PREFIX + path, async (_request, reply) =>
        jsonError(reply.header('allow', POST_ALLOWED), 405, HTTP_ERROR.methodNotAllowed),
      );
    }

    app.get('/staff/:file', async (request, reply) => {
      const match = /^([0-9a-f]{32})\.png$/.exec((request.params as { file: string }).file);
      const picture = match && (await staffPicture(db, match[1]!));
      if (!picture) return jsonError(reply, 404, HTTP_ERROR.notFound);
      return reply.header('cache-control', 'no-cache').type('image/png').send(picture);
    });

    if (demo) {
      // a password changed since the start (or the member removed), here or by another process, hides the sheet
      const demoHash = await demoStaffPasswordHash(db);
      app.get('/demo/tickets', async (_request, reply) => {
        if ((await demoStaffPasswordHash(db)) !== demoHash) return jsonError(reply, 404, HTTP_ERROR.notFound);
        return reply
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(await renderTicketSheet(db, ACCOUNT_CODES_ON_SHEET));
      });
    }

    const staticDir = options.staticDir;
    if (staticDir) {
      const compressed = await precompressFiles(resolve(staticDir));
      app.get('/*', async (request, reply) => {
        const file = await findStaticFile(staticDir, pathOf(request.url));
        if (!file) return jsonError(reply, 404, HTTP_ERROR.notFound);
        const stored = compressed.get(file.path);
        // a file changed since the start is sent as it now is
        const forms = stored?.size === file.stats.size && stored.mtimeMs === file.stats.mtimeMs ? stored.forms : {};
        const encoding = chooseEncoding(request.headers['accept-encoding'], new Set(Object.keys(forms) as Encoding[]));
        const etag = encoding ? file.etag.replace(/"$/, `-${encoding}"`) : file.etag;
        reply.header('cache-control', file.cacheControl).header('etag', etag).type(file.contentType);
        if (Object.keys(forms).length > 0) reply.header('vary', 'Accept-Encoding');
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        if (encoding) {
          const body = forms[encoding]!;
          return reply.header('content-encoding', encoding).header('content-length', body.length).send(body);
        }
        return reply.header('content-length', file.stats.size).send(createReadStream(file.path));
      });
    }

    app.options('*', async (_request, reply) => reply.code(204).headers(CORS_PREFLIGHT_HEADERS).send());

    const isPostPath = (path: string) => path.startsWith(API_PREFIX) && Object.hasOwn(POST_API, path.slice(API_PREFIX.length));
    const isKnownPath = async (path: string) =>
      (path.startsWith(API_PREFIX) && Object.hasOwn(API, path.slice(API_PREFIX.length))) ||
      (demo && path === '/demo/tickets') ||
      /^\/staff\/[^/]+$/.test(path) ||
      (staticDir !== undefined && (await findStaticFile(staticDir, path)) !== undefined);

    app.setNotFoundHandler(async (request, reply) => {
      const path = pathOf(request.url);
      if (isPostPath(path)) return jsonError(reply.header('allow', POST_ALLOWED), 405, HTTP_ERROR.methodNotAllowed);
      if (!READ_METHODS.has(request.method) && (await isKnownPath(path))) {
        return jsonError(reply.header('allow', READ_ALLOWED), 405, HTTP_ERROR.methodNotAllowed);
      }
      return jsonError(reply, 404, HTTP_ERROR.notFound);
    });

    app.setErrorHandler(async (error: { statusCode?: number; message?: string }, _request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return jsonError(reply, status, HTTP_ERROR.badRequest);
      log(`fault: ${error.message ?? String(error)}`);
      return jsonError(reply, 500, HTTP_ERROR.serverFault);
    });

    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;

    return {
      url: `${originOf(scheme, urlHost, port)}/`,
      db,
      demo,
      control,
      close: () =>
        (closing ??= (async () => {
          const deadline = setTimeout(() => connections.closeAll(), options.stopGraceMs ?? DEFAULT_STOP_GRACE_MS);
          try {
            await app.close();
          } finally {
            clearTimeout(deadline);
          }
          await db.close();
        })()),
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
