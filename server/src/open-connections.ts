import { Server as HttpServer } from 'node:http';
import type { Http2Session } from 'node:http2';
import type { Server, Socket } from 'node:net';

/**
 * The connections a server keeps open between requests: HTTP/1.1 keep-alive connections and,
 * over TLS, HTTP/2 sessions. A stop ends them as soon as they carry no request, rather than
 * waiting the minutes a browser keeps them; at its deadline it ends every connection left.
 */
export class OpenConnections {
  private readonly sessions = new Set<Http2Session>();
  /** Every connection, TLS included before its handshake: some never send a whole request. */
  private readonly sockets = new Set<Socket>();

  constructor(private readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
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

  /**
   * Ends every connection at once: those that opened and sent nothing (a browser opens some
   * ahead of time), and those whose request never arrives whole. Node's own time limits stop
   * running once the server is closing, so nothing else would end them.
   */
  closeAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }
}
