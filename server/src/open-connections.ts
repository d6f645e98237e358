import { Server as HttpServer } from 'node:http';
import type { Http2Session } from 'node:http2';
import type { Server } from 'node:net';

/**
 * The connections a server keeps open between requests: HTTP/1.1 keep-alive connections and,
 * over TLS, HTTP/2 sessions. A stop ends them as soon as they carry no request, rather than
 * waiting the minutes a browser keeps them.
 */
export class OpenConnections {
  private readonly sessions = new Set<Http2Session>();

  constructor(private readonly server: Server) {
    server.on('session', (session: Http2Session) => {
      this.sessions.add(session);
      session.once('close', () => this.sessions.delete(session));
    });
  }

  /** Ends the idle ones; an HTTP/2 session takes no new request and ends once those in flight are answered. */
  closeIdle(): void {
    // the HTTP/2 server answers HTTP/1.1 through Node's HTTP/1.1 code, which keeps its connection list
    HttpServer.prototype.closeIdleConnections.call(this.server);
    for (const session of this.sessions) session.close();
  }
}
