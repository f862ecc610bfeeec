// The scanner in a browser: the rear camera through getUserMedia, read by the browser's own
// BarcodeDetector where it knows the wanted kinds, else by the zxing reader (loaded on first use).

import type { BarcodeView, BarcodeViewOptions, ScanFormat, ScanResult, Scanner } from '../types';

interface DetectedBarcode {
  format: string;
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * The record is keyed by ScanFormat, so a new kind does not compile until it has a detector name
 * here.
 */
const DETECTOR_NAMES: Record<ScanFormat, string> = { QR: 'qr_code', EAN13: 'ean_13' };

/** The shell's name of a kind as BarcodeDetector or zxing names it. */
export function formatName(name: string): string {
  // Case and separators are dropped before comparing: "EAN_13" and "ean_13" both become "ean13"
  // and yield "EAN13".
  const n = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (n === 'qrcode') return 'QR';
  if (n === 'ean13') return 'EAN13';
  return name;
}

/**
 * Null sends the caller to zxing: when there is no detector, when even one wanted kind is
 * unsupported, or when asking or constructing throws.
 */
async function nativeDetector(formats: ScanFormat[]): Promise<Detector | null> {
  const Ctor = (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Ctor) return null;
  const wanted = formats.map((f) => DETECTOR_NAMES[f]);
  try {
    // Without a list of supported kinds the wanted ones count as known, and the constructor has
    // the last word.
    const known = (await Ctor.getSupportedFormats?.()) ?? wanted;
    if (!wanted.every((f) => known.includes(f))) return null;
    return new Ctor({ formats: wanted });
  } catch {
    return null;
  }
}

const SCAN_CSS = `
.shell-scanner{position:absolute;inset:0;overflow:hidden;background:#000}
.shell-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.shell-scanner__frame{position:absolute;left:50%;top:36%;width:64vmin;height:64vmin;max-width:260px;max-height:260px;transform:translate(-50%,-50%);border:2px solid var(--frame);box-shadow:0 0 0 100vmax rgba(0,0,0,.35);overflow:hidden}
.shell-scanner__line{position:absolute;left:4%;right:4%;height:2px;background:var(--line);box-shadow:0 0 6px var(--line);animation:shell-scan 2s linear infinite}
@keyframes shell-scan{from{top:4%}to{top:96%}}
`;

/**
 * The id keeps the sheet single across views; it stays in the page after a view closes.
 */
function ensureStyle(): void {
  if (document.getElementById('shell-scanner-css')) return;
  const st = document.createElement('style');
  st.id = 'shell-scanner-css';
  st.textContent = SCAN_CSS;
  document.head.appendChild(st);
}

/**
 * One view serves one scan: start builds the elements and opens the camera, one reader delivers at
 * most one code, and close is final. Opening has several awaits, so each continuation checks
 * closed before going on.
 */
class WebBarcodeView implements BarcodeView {
  private el: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  /**
   * Set by whichever reader runs, so deliver and close can stop it without knowing which one it
   * is.
   */
  private stopReading: (() => void) | null = null;
  private closed = false;
  private read = false;
  /**
   * The last torch state asked for, kept so that a request made before the camera opens is not
   * lost.
   */
  private flash = false;

  constructor(private readonly opts: BarcodeViewOptions) {}

  start(): void {
    if (this.closed || this.el) return;
    ensureStyle();
    const el = document.createElement('div');
    el.className = 'shell-scanner';
    el.style.setProperty('--line', this.opts.scanLineColor);
    el.style.setProperty('--frame', this.opts.frameColor);
    const video = document.createElement('video');
    // Browsers let muted inline video play without a tap; phones may otherwise block it or go full
    // screen.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = document.createElement('div');
    frame.className = 'shell-scanner__frame';
    const line = document.createElement('div');
    line.className = 'shell-scanner__line';
    frame.appendChild(line);
    el.append(video, frame);
    // Placed first in the host, so positioned controls that come later in it can paint above the
    // picture.
    (this.opts.host ?? document.body).prepend(el);
    this.el = el;
    this.video = video;
    void this.open().catch((err) => console.warn('[scanner] the camera could not be opened', err));
  }

  private async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
    // "ideal" rather than "exact": a device without a rear camera still opens the one it has.
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // The permission question can outlast the view. close had no stream to stop then, so it is
    // released here.
    if (this.closed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const video = this.video!;
    video.srcObject = stream;
    // A refused play does not end the opening; the native loop simply skips detection until the
    // video has data.
    await video.play().catch(() => undefined);
    if (this.flash) this.applyTorch(true);
    const detector = await nativeDetector(this.opts.formats);
    // close may have run during the awaits above, and it could not stop a reader that did not
    // exist yet.
    if (this.closed) return;
    if (detector) this.readNative(detector, video);
    else await this.readZxing(video);
  }

  /**
   * The next tick is scheduled only after detect has settled, so two detections never overlap,
   * however slow a frame is.
   */
  private readNative(detector: Detector, video: HTMLVideoElement): void {
    let timer = 0;
    const tick = async () => {
      if (this.closed || this.read) return;
      try {
        const found = video.readyState >= 2 ? await detector.detect(video) : [];
        // A detection with an empty value is passed over, and the loop goes on.
        const hit = found.find((b) => b.rawValue);
        if (hit) return this.deliver({ format: formatName(hit.format), content: hit.rawValue });
      } catch {
        /* a frame that cannot be read: try the next one */
      }
      // close during detect found no timer to clear, so the loop must check for itself before
      // setting a new one.
      if (!this.closed) timer = window.setTimeout(tick, 150);
    };
    this.stopReading = () => window.clearTimeout(timer);
    void tick();
  }

  private async readZxing(video: HTMLVideoElement): Promise<void> {
    const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
    if (this.closed) return;
    // The reader is created without a restriction on kinds, so others can turn up; this set
    // filters them out in the callback.
    const wanted = new Set<number>(this.opts.formats.map((f) => (f === 'QR' ? BarcodeFormat.QR_CODE : BarcodeFormat.EAN_13)));
    const reader = new BrowserMultiFormatReader();
    const controls = await reader.decodeFromVideoElement(video, (result) => {
      if (!result || this.closed || this.read) return;
      if (!wanted.has(result.getBarcodeFormat())) return;
      // The numeric enum maps back to its name, such as "EAN_13", which formatName turns into
      // "EAN13".
      this.deliver({ format: formatName(BarcodeFormat[result.getBarcodeFormat()]), content: result.getText() });
    });
    // The controls arrive only after the await. A code read or a close before that found
    // stopReading empty, so the reader is stopped here instead.
    if (this.closed || this.read) controls.stop();
    else this.stopReading = () => controls.stop();
  }

  /**
   * The flag is set and the reader stopped before onCode runs, so the handler may call close and
   * no second code can follow. The camera itself runs on until close.
   */
  private deliver(r: ScanResult): void {
    if (this.read || this.closed) return;
    this.read = true;
    this.stopReading?.();
    this.stopReading = null;
    this.opts.onCode(r);
  }

  /**
   * Does nothing without a stream or a torch capability, so callers need not check either.
   */
  private applyTorch(on: boolean): void {
    const track = this.stream?.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || !caps.torch) return;
    track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
  }

  setFlash(on: boolean): void {
    if (this.closed) return;
    this.flash = on;
    this.applyTorch(on);
  }

  /**
   * closed is set first, so that pending steps of open and of the readers see it when they resume.
   * A second call does nothing.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopReading?.();
    this.stopReading = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.el?.remove();
    this.el = null;
    this.video = null;
  }
}

export function createWebScanner(): Scanner {
  return {
    create: (opts) => new WebBarcodeView(opts),
    setFullscreen(on) {
      // Browsers allow full screen only in answer to a tap; where they refuse, the page stays as it is.
      const doc = document as Document & { fullscreenElement?: Element | null };
      // Each request is made only when it changes the state, and a browser lacking the method
      // skips the whole chain, catch included.
      if (on && !doc.fullscreenElement) void document.documentElement.requestFullscreen?.().catch(() => undefined);
      else if (!on && doc.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
    },
  };
}
