// The code scanner.

// Code scanner: a camera view that reads QR and EAN-13 codes, and the app's full-screen mode

export type ScanFormat = 'QR' | 'EAN13';

export interface ScanResult {
  /** 'QR', 'EAN13', or the reader's own name of any other kind. */
  format: string;
  content: string;
}

export interface BarcodeViewOptions {
  /** The page's element the camera picture fills. */
  host: HTMLElement | null;
  formats: ScanFormat[];
  scanLineColor: string;
  frameColor: string;
  /** Called once, with the first code read; the view then reads no further code. */
  onCode(result: ScanResult): void;
}

export interface BarcodeView {
  /** Opens the camera and starts reading; failures are not reported (the view stays dark). */
  start(): void;
  /** Switches the torch where the camera has one. */
  setFlash(on: boolean): void;
  /** Stops reading and releases the camera; further calls do nothing. */
  close(): void;
}

export interface Scanner {
  create(opts: BarcodeViewOptions): BarcodeView;
  /** The app's full-screen mode (status bar hidden). */
  setFullscreen(on: boolean): void;
}
