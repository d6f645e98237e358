import type { HttpAnswer, HttpPort } from '../core/http-port';

/**
 * The HTTP client on `fetch`. An exchange that has not finished (headers and body) within the
 * time-out is aborted and rejects like a dropped connection.
 */
export class FetchHttpClient implements HttpPort {
  constructor(
    private readonly fetch: typeof globalThis.fetch,
    private readonly timeoutMs: number,
  ) {}

  get(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
    return this.exchange(url, { method: 'GET', headers });
  }

  /** The browser sets the multipart Content-Type with its boundary from a FormData body. */
  post(url: string, body: FormData | string, headers: Record<string, string>): Promise<HttpAnswer> {
    return this.exchange(url, { method: 'POST', body, headers });
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    // answers carry personal data and the address may carry a password: keep both out of the HTTP cache
    const response = await this.fetch(url, { ...init, cache: 'no-store', signal: AbortSignal.timeout(this.timeoutMs) });
    return { status: response.status, body: await response.text() };
  }
}
