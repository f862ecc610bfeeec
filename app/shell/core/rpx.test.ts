import { describe, expect, it } from 'vitest';
import { appSources } from '../../../testing/sources';
import { rpxToCss } from './rpx';

describe('the rpx rule', () => {
  it('turns every rpx size of a text into the column unit and leaves the rest', () => {
    expect(rpxToCss('margin: 0 16rpx -2.5rpx; width: 10px')).toBe('margin: 0 calc(var(--rpx) * 16) calc(var(--rpx) * -2.5); width: 10px');
    expect(rpxToCss('30rpx')).toBe('calc(var(--rpx) * 30)');
  });

  // A size in rpx given to a control's prop or an inline style never meets the rule: the
  // browser drops it. Templates size through classes (or the control kit's CSS variables).
  it('is the only road: no template writes a size in rpx', () => {
    const written = appSources()
      .filter((s) => s.file.endsWith('.vue'))
      .flatMap(({ file, text }) => {
        const template = /^<template>[\s\S]*^<\/template>/m.exec(text)?.[0] ?? '';
        return template
          .split('\n')
          .map((line, i) => ({ line, at: `${file}:${i + 1}` }))
          .filter((l) => /\d\s*rpx\b|--rpx/.test(l.line))
          .map((l) => l.at);
      });
    expect(written).toEqual([]);
  });
});
