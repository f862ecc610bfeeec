// Pictures of the device: the customer picks them from the album (or takes them with the camera),
// and a picture is re-encoded to make it smaller before it travels.

export interface ChosenImage {
  /** A local path that image views, uploads and `compress` accept. */
  path: string;
  /** Bytes. */
  size: number;
  name?: string;
  type?: string;
}

export interface ChooseImageOptions {
  /** At most this many pictures; the platform offers several at once when it is above 1. */
  count: number;
  sourceType?: ('album' | 'camera')[];
}

export interface CompressImageOptions {
  src: string;
  /** 0 to 100; the platform's default is 80. */
  quality?: number;
}

export interface Images {
  /**
   * Lets the customer pick up to `count` pictures and resolves with them; rejects with {errMsg}
   * when the pick was cancelled. Call it straight from a tap: a browser opens its picker only then.
   */
  choose(opts: ChooseImageOptions): Promise<{ tempFiles: ChosenImage[] }>;
  /** A re-encoded copy of the picture (same dimensions); rejects with {errMsg} when it cannot be read. */
  compress(opts: CompressImageOptions): Promise<{ tempFilePath: string; size: number }>;
}
