// The scanner of tests: barcode views are records, and the test shows them a code.

import type { BarcodeView, BarcodeViewOptions, ScanResult, Scanner } from '../types';

type Record = (name: string, ...args: unknown[]) => void;

export interface MemoryBarcodeView extends BarcodeView {
  readonly options: BarcodeViewOptions;
  started: boolean;
  closed: boolean;
  flash: boolean;
  /** Codes the view has handed to the page (never more than one). */
  delivered: ScanResult[];
}

export class MemoryScanner implements Scanner {
  readonly views: MemoryBarcodeView[] = [];
  fullscreen = false;

  constructor(private readonly record: Record) {}

  create(options: BarcodeViewOptions): BarcodeView {
    const { onCode, ...shown } = options;
    void onCode;
    this.record('scanner.create', shown);
    const record = this.record;
    const view: MemoryBarcodeView = {
      options,
      started: false,
      closed: false,
      flash: false,
      delivered: [],
      start() {
        record('scanner.start');
        if (!view.closed) view.started = true;
      },
      setFlash(on) {
        record('scanner.setFlash', on);
        if (!view.closed) view.flash = on;
      },
      close() {
        record('scanner.close');
        view.closed = true;
        view.started = false;
      },
    };
    this.views.push(view);
    return view;
  }

  setFullscreen(on: boolean): void {
    this.record('scanner.setFullscreen', on);
    this.fullscreen = on;
  }

  /** The view opened last. */
  get current(): MemoryBarcodeView | undefined {
    return this.views[this.views.length - 1];
  }

  /**
   * Holds a code before the cameras: every started, open view that has read nothing yet reads
   * it. Returns how many views read it.
   */
  show(format: string, content: string): number {
    let n = 0;
    for (const v of this.views) {
      if (!v.started || v.closed || v.delivered.length) continue;
      // A kind the view was not asked for is not read; other kinds stand for a reader that
      // reports more than it was asked.
      if ((format === 'QR' || format === 'EAN13') && !v.options.formats.includes(format)) continue;
      const r = { format, content };
      v.delivered.push(r);
      n++;
      v.options.onCode(r);
    }
    return n;
  }
}
