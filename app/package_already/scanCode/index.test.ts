// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { PlatformName } from '@/shell/types';

const OPENER = 'package_already/about/about';
const SCAN = 'package_already/scanCode/index';

let mem: MemoryShell;
afterEach(() => {
  // The optional call covers a test that fails before its shell exists, so the cleanup does not
  // hide the first error.
  mem?.destroy();
  vi.restoreAllMocks();
});

async function open(platform: PlatformName = 'android') {
  mem = createMemoryShell({ table: pageTable, platform }).install();
  await mem.nav.reLaunch('/' + OPENER);
  // The opener lies underneath so that the back exits have a page to return to.
  await mem.nav.navigateTo('/' + SCAN);
  // The spy starts after the page is open, so the log assertions count just what a code causes.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { log, view: mem.scanner.current! };
}

const el = (test: string) => mem.root()!.querySelector(`[data-test="${test}"]`) as HTMLElement;
const text = (sel: string) => mem.root()!.querySelector(sel)?.textContent?.trim();
const scannerCalls = () => mem.calls.filter((c) => c.name.startsWith('scanner.')).map((c) => [c.name, ...c.args]);

/** Left the page the way every exit must: opener on top, camera closed, full screen off. */
async function expectLeft(view = mem.scanner.current!) {
  // The exits are asynchronous; the page stack is compared once navigation has come to rest.
  await mem.nav.idle();
  expect(mem.routes()).toEqual([OPENER]);
  expect(view.closed).toBe(true);
  expect(mem.scanner.fullscreen).toBe(false);
}

describe('scanner', () => {
  it('goes full screen and starts a QR and EAN-13 view over the page with the torch off', async () => {
    const { view } = await open();
    expect(mem.scanner.fullscreen).toBe(true);
    expect(view.options).toMatchObject({ formats: ['QR', 'EAN13'], scanLineColor: '#ff680a', frameColor: '#FDFDFD' });
    expect(view.options.host).toBe(mem.root()!.querySelector('.scan__camera'));
    expect(view.started).toBe(true);
    expect(view.flash).toBe(false);
    // The order is part of the check: full screen first, then the view, the torch set off, and
    // reading started last.
    expect(scannerCalls()).toEqual([
      ['scanner.setFullscreen', true],
      ['scanner.create', { host: view.options.host, formats: ['QR', 'EAN13'], scanLineColor: '#ff680a', frameColor: '#FDFDFD' }],
      ['scanner.setFlash', false],
      ['scanner.start'],
    ]);
    expect(text('.scan__title')).toBe('扫一扫');
  });

  // The third row is a format the page did not ask for; it is still logged, under the label 未知.
  it.each([
    ['QR', 'https://shop.test/s/12', 'QR: https://shop.test/s/12'],
    ['EAN13', '6901234567892', 'EAN13: 6901234567892'],
    ['CODE_128', 'AB-1', '未知: AB-1'],
  ])('a %s code is logged with its label and closes the scanner; no second code is read', async (format, content, line) => {
    const { log, view } = await open();
    // show answers with the number of views that took the code: 1 while reading, 0 once the page
    // has left.
    expect(mem.scanner.show(format, content)).toBe(1);
    expect(log.mock.calls).toEqual([[line]]);
    await expectLeft(view);
    expect(mem.scanner.show('QR', 'second')).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(mem.callsOf('scanner.close').length).toBeGreaterThanOrEqual(1);
  });

  it('a code read in the same moment as a tap on the back band leaves only once', async () => {
    const { log, view } = await open();
    el('back').click();
    // onCode is called directly, without going through show, to imitate a code already on its way
    // when the tap closed the scanner. The first exit wins: the code is neither logged nor allowed
    // to go back a second time.
    view.options.onCode({ format: 'QR', content: 'late' });
    await expectLeft(view);
    expect(log).not.toHaveBeenCalled();
    expect(mem.routes()).toEqual([OPENER]);
  });

  it('the torch control switches the flash and its picture and text on each tap', async () => {
    const { view } = await open();
    const pic = () => (mem.root()!.querySelector('.scan__torch-pic') as HTMLImageElement).getAttribute('src');
    // The first picture is remembered instead of naming its path, so the test checks that it
    // changes and returns whatever the file is called.
    const first = pic();
    expect(text('.scan__torch-text')).toBe('轻触照亮');
    el('torch').click();
    await vi.waitFor(() => expect(text('.scan__torch-text')).toBe('轻触关闭'));
    expect(view.flash).toBe(true);
    expect(pic()).not.toBe(first);
    el('torch').click();
    await vi.waitFor(() => expect(text('.scan__torch-text')).toBe('轻触照亮'));
    expect(view.flash).toBe(false);
    expect(pic()).toBe(first);
  });

  it('the back band goes back one page, closes the view and leaves full screen', async () => {
    await open();
    el('back').click();
    await expectLeft();
  });

  it('the system back action closes the view and leaves full screen, then the page goes', async () => {
    await open();
    await mem.systemBack();
    await expectLeft();
  });

  it('unloading the page in any other way leaves full screen and releases the camera', async () => {
    const { view } = await open();
    // No back control is involved here, so the cleanup has to hang on the page being unloaded and
    // not on its buttons.
    await mem.nav.reLaunch('/' + OPENER);
    expect(view.closed).toBe(true);
    expect(mem.scanner.fullscreen).toBe(false);
  });

  it.each([
    ['ios', 'scan__tip--ios'],
    ['android', 'scan__tip--top'],
  ] as const)('on %s the tip sits in its band', async (platform, cls) => {
    await open(platform);
    // The class may arrive with a later render, so it is awaited; each platform has a class of its
    // own for the tip.
    await vi.waitFor(() => expect(el('tip').classList.contains(cls)).toBe(true));
    expect(el('tip').textContent).toBe('请对准需要识别的二维码/条形码');
  });
});
