// Sizes written in rpx are 1/750 of the app column's width (`--rpx`, see app/shell/web/shell.css).
// This is the one rule that turns them into CSS: the build applies it to every stylesheet, the
// shell to the sizes of the page table's window options (the title-bar button's font).

const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(text: string): string {
  return text.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${n})`);
}
