/** What the terminal needs of an HTTP client: one header, status and body text. */
export interface HttpAnswer {
  /** HTTP status; 0 is never returned: no response rejects instead. */
  status: number;
  body: string;
}

export interface HttpPort {
  /** Resolves with the answer; rejects when no response arrived (refused, dropped, timed out). */
  get(url: string, headers: Record<string, string>): Promise<HttpAnswer>;
  /** A text body (JSON, say) goes with its Content-Type in the headers. */
  post(url: string, body: FormData | string, headers: Record<string, string>): Promise<HttpAnswer>;
}
