// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebScanner, formatName } from './scanner';
import type { ScanResult } from '../types';

/**
 * The part of a camera track that the scanner touches: stop when the view lets go, the other two
 * for the torch.
 */
interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  applyConstraints: ReturnType<typeof vi.fn>;
  getCapabilities: () => { torch?: boolean };
}

/**
 * Replaced by each fakeCamera call, so after a second view() the assertions count calls on the new
 * track only.
 */
let track: FakeTrack;
/**
 * Each entry answers one detect call and is shifted off, so what remains shows how many reads
 * never happened.
 */
let frames: { format: string; rawValue: string }[][];
let detectorFormats: string[] | null;

/**
 * The property is configurable because one test may install a camera twice, and later tests define
 * it again.
 */
function fakeCamera(torch: boolean) {
  track = { stop: vi.fn(), applyConstraints: vi.fn(() => Promise.resolve()), getCapabilities: () => (torch ? { torch: true } : {}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } });
}

beforeEach(() => {
  frames = [];
  detectorFormats = null;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 means enough data is buffered; the view hands frames to the detector only from 2 upwards.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  // The test document accepts only its own MediaStream objects; the fake camera's stream is a record.
  const streams = new WeakMap<object, unknown>();
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(function (this: object, v: unknown) {
    streams.set(this, v);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'get').mockImplementation(function (this: object) {
    return (streams.get(this) ?? null) as MediaStream | null;
  });
  // Both wanted kinds are among the supported ones, so the view takes the native path and never
  // loads zxing.
  (globalThis as any).BarcodeDetector = class {
    static getSupportedFormats = async () => ['qr_code', 'ean_13', 'code_128'];
    constructor(o: { formats: string[] }) {
      detectorFormats = o.formats;
    }
    async detect() {
      return frames.shift() ?? [];
    }
  };
});
afterEach(() => {
  // The class was set by plain assignment, which restoreAllMocks does not undo.
  delete (globalThis as any).BarcodeDetector;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function view(torch = true) {
  fakeCamera(torch);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const codes: ScanResult[] = [];
  const v = createWebScanner().create({ host, formats: ['QR', 'EAN13'], scanLineColor: '#ff680a', frameColor: '#FDFDFD', onCode: (r) => codes.push(r) });
  return { v, host, codes };
}

describe('web barcode view', () => {
  it('reads the first code of the camera with the browser detector, then reads no more', async () => {
    const { v, host, codes } = view();
    // The empty first frame makes the loop go round again, the second delivers, and the third must
    // stay in the queue: hence one frame left below.
    frames.push([], [{ format: 'ean_13', rawValue: '6901234567892' }], [{ format: 'qr_code', rawValue: 'second' }]);
    v.start();
    expect(host.querySelector('.shell-scanner video')).not.toBeNull();
    expect((host.querySelector('.shell-scanner') as HTMLElement).style.getPropertyValue('--line')).toBe('#ff680a');
    await vi.waitFor(() => expect(codes).toEqual([{ format: 'EAN13', content: '6901234567892' }]), { timeout: 5000 });
    expect(detectorFormats).toEqual(['qr_code', 'ean_13']);
    expect(frames).toHaveLength(1);
    v.close();
    expect(track.stop).toHaveBeenCalled();
    expect(host.querySelector('.shell-scanner')).toBeNull();
  });

  it('switches the torch only where the camera has one, and not after close', async () => {
    const a = view(true);
    // No stream exists yet, so this only records the wish; opening the camera applies it as the
    // first applyConstraints call. Switching off is the second, and the call after close adds
    // none, which gives the count of 2.
    a.v.setFlash(true);
    a.v.start();
    await vi.waitFor(() => expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] }));
    a.v.setFlash(false);
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    a.v.close();
    a.v.setFlash(true);
    expect(track.applyConstraints).toHaveBeenCalledTimes(2);

    const b = view(false);
    b.v.start();
    // The view stores the stream before it sets srcObject, so from here setFlash reaches the track
    // and is turned away by its empty capabilities alone.
    await vi.waitFor(() => expect(b.host.querySelector('video')!.srcObject).not.toBeNull());
    b.v.setFlash(true);
    expect(track.applyConstraints).not.toHaveBeenCalled();
    b.v.close();
  });

  it('a view closed before the camera opens releases the camera at once', async () => {
    const { v } = view();
    v.start();
    // getUserMedia is still pending here, so close has no stream to stop; the track is stopped
    // when open resumes and finds the view closed.
    v.close();
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  // The last row covers a kind the shell has no name for, which comes back unchanged.
  it.each([
    ['qr_code', 'QR'],
    ['QR_CODE', 'QR'],
    ['ean_13', 'EAN13'],
    ['EAN_13', 'EAN13'],
    ['code_128', 'code_128'],
  ])('names %s as %s', (name, shown) => expect(formatName(name)).toBe(shown));
});
