/** What the page tells the decode worker. */
export type DecodeRequest =
  /** First message: the worker has no document, so it is told where the app's assets are. */
  | { type: 'load'; baseURI: string }
  /** A camera frame handed over whole, its pixels read in the worker. */
  | { type: 'video-frame'; frame: VideoFrame }
  /** A frame's RGBA pixels, grabbed through a canvas where frames cannot be handed over. */
  | { type: 'pixels'; width: number; height: number; pixels: ArrayBuffer };

/** What the decode worker answers; after 'failed' it reads nothing more. */
export type DecodeReply =
  | { type: 'loaded' }
  | { type: 'read'; text: string | null }
  /** The frame's pixel format is not one the worker reads: send pixels instead. */
  | { type: 'unreadable-format' }
  | { type: 'failed' };
