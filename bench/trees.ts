// The trees a benchmark compares: the work tree it runs from and, for before/after figures from
// one run, a baseline commit unpacked beside it (by default where this branch left main). The
// baseline is a plain export of that commit (no git metadata) sharing this tree's node_modules,
// so both are built and served by the same tools on the same machine.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../server/settings';

export interface Tree {
  /** "before" (the baseline commit) or "after" (this work tree). */
  name: string;
  root: string;
}

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}

/**
 * The baseline commit: `--base=<ref>` or AVENLO_BENCH_BASE, else the merge base with main;
 * none when `--base=none`, when git cannot tell, or when it is this tree's own commit with
 * nothing changed since.
 */
function baselineCommit(): string | undefined {
  const flag = process.argv.find((a) => a.startsWith('--base='))?.slice('--base='.length) ?? process.env.AVENLO_BENCH_BASE;
  if (flag === 'none') return undefined;
  try {
    const sha = git('rev-parse', '--verify', (flag || git('merge-base', 'HEAD', 'main')) + '^{commit}');
    if (!flag && sha === git('rev-parse', 'HEAD') && git('status', '--porcelain') === '') return undefined;
    return sha;
  } catch {
    return undefined;
  }
}

let cached: Tree[] | undefined;

/** The baseline (when there is one) and this tree, in that order. */
export function benchTrees(): Tree[] {
  if (cached) return cached;
  const sha = baselineCommit();
  const trees: Tree[] = [];
  if (sha) {
    const root = join(tmpdir(), `avenlo-bench-${sha.slice(0, 12)}`);
    if (!existsSync(join(root, 'package.json'))) {
      rmSync(root, { recursive: true, force: true });
      mkdirSync(root, { recursive: true });
      execFileSync('sh', ['-c', `git archive ${sha} | tar -x -C "${root}"`], { cwd: ROOT, stdio: 'inherit' });
      symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
    }
    trees.push({ name: `before (${sha.slice(0, 7)})`, root });
  }
  trees.push({ name: 'after (this tree)', root: ROOT });
  cached = trees;
  return trees;
}

/** A module of a tree, for a dynamic import (tsx compiles it). */
export function treeModule(tree: Tree, path: string): string {
  return 'file://' + join(tree.root, path);
}
