/** What the page tells the decode worker. */
export type DecodeRequest =
  /** First message: the worker has no document, so it is told where the app's assets are. */
  | { type: 'load'; baseURI: string }
  | { type: 'frame'; width: number; height: number; pixels: ArrayBuffer };

/** What the decode worker answers; after 'failed' it reads nothing more. */
export type DecodeReply = { type: 'loaded' } | { type: 'read'; text: string | null } | { type: 'failed' };
