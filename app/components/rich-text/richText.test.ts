// The sanitiser itself is proven in Chromium (e2e/goods.e2e.ts): the test DOM of page tests does
// not run it faithfully, so only the string rules are tested here.
import { describe, expect, it } from 'vitest';
import { PICTURE_STYLE, repairRichText, safeStyle } from './richText';

describe('rich text from the back end', () => {
  it('rewrites description pictures, widths and self-closed breaks', () => {
    const cases: [string, string][] = [
      ['<img src="/a.png" style="border:1px" width="300" height=\'200\'>', `<img style="${PICTURE_STYLE}" src="/a.png"   >`],
      ['<IMG SRC="/a.png" STYLE = \'\'>', `<img style="${PICTURE_STYLE}" SRC="/a.png" >`],
      ['<p style="width:300px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
      ['<p style="max-width:300px;border-width:2px;">x</p>', '<p style="max-max-width:100%;border-max-width:100%;">x</p>'],
      ['a<br/>b<br />c<br>d', 'abc<br>d'],
    ];
    for (const [given, rewritten] of cases) expect(repairRichText(given)).toBe(rewritten);
  });

  it('keeps layout and typography of a style and drops positioning, layering and addresses', () => {
    expect(safeStyle('color: red; position: fixed; z-index: 9; background-image: url(x); display: grid; font-size: 14px')).toBe('color:red;font-size:14px;');
    expect(safeStyle('max-max-width:100%;border-max-width:100%;top:0')).toBe('');
    expect(safeStyle(PICTURE_STYLE)).toBe(PICTURE_STYLE);
  });
});
