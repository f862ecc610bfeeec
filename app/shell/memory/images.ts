// Pictures of the in-memory shell: what the customer picks is scripted by the test (files it put
// among the shell's files), compressing makes a smaller copy unless the test says otherwise.

import type { ChooseImageOptions, ChosenImage, CompressImageOptions, Images } from '../types';

export type CompressAnswer = Blob | 'fail' | 'hang';

export class MemoryImages implements Images {
  /** The answers of `choose`, used in order: the pictures picked, or a cancelled pick. */
  readonly picks: (ChosenImage[] | 'cancel')[] = [];
  /** How `compress` answers for a picture; without it the copy is half the size. */
  compressWith: ((src: string, blob: Blob) => CompressAnswer | Promise<CompressAnswer>) | null = null;
  private seq = 0;

  constructor(
    private readonly record: (name: string, ...args: unknown[]) => void,
    private readonly files: Map<string, Blob>,
  ) {}

  /** Puts a picture among the shell's files and answers what a pick of it hands out. */
  provide(name: string, bytes: Uint8Array | Blob, type = 'image/png'): ChosenImage {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type });
    const path = `memory://album/${++this.seq}/${name}`;
    this.files.set(path, blob);
    return { path, size: blob.size, name, type: blob.type };
  }

  async choose(opts: ChooseImageOptions): Promise<{ tempFiles: ChosenImage[] }> {
    this.record('images.choose', opts);
    const next = this.picks.shift();
    if (!next || next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' };
    return { tempFiles: next.slice(0, Math.max(1, opts.count)) };
  }

  async compress(opts: CompressImageOptions): Promise<{ tempFilePath: string; size: number }> {
    this.record('images.compress', opts);
    const blob = this.files.get(opts.src);
    if (!blob) throw { errMsg: 'compressImage:fail file not found' };
    const answer = this.compressWith ? await this.compressWith(opts.src, blob) : blob.slice(0, Math.ceil(blob.size / 2), 'image/jpeg');
    if (answer === 'hang') return new Promise(() => {});
    if (answer === 'fail') throw { errMsg: 'compressImage:fail' };
    const path = `memory://tmp/compressed-${++this.seq}/image.jpg`;
    this.files.set(path, answer);
    return { tempFilePath: path, size: answer.size };
  }
}
