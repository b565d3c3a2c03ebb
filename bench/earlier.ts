/**
 * An earlier commit of the app, checked out beside the current code so that a
 * bench can build both and run them in turn (`--against <git ref>`). The
 * checkout is a detached git worktree in a temporary folder that shares this
 * tree's node_modules (the build takes the packages as they are installed
 * now); it is removed when the bench ends, also when it fails or is stopped.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type EarlierTree = {
  /** The ref as given, for the printed tables. */
  ref: string;
  commit: string;
  /** The checked-out tree's root. */
  root: string;
  remove(): void;
};

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Arguments go to git as they are, never through a shell, so a ref cannot run anything.
const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** Checks out `ref` in a temporary worktree; fails at once on a ref git does not know. */
export function checkOutEarlier(ref: string): EarlierTree {
  if (ref.startsWith('-')) throw new Error(`not a git ref: ${ref}`);
  const commit = git('rev-parse', '--verify', '--quiet', `${ref}^{commit}`);
  const folder = mkdtempSync(join(tmpdir(), 'dupalo-earlier-'));
  const root = join(folder, 'tree');
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    try {
      git('worktree', 'remove', '--force', root);
    } catch {
      // Half made: what git knows of it goes with the prune below.
    }
    rmSync(folder, { recursive: true, force: true });
    try {
      git('worktree', 'prune');
    } catch {
      // Nothing left to prune.
    }
  };
  process.once('exit', remove);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      remove();
      process.exit(130);
    });
  }
  try {
    git('worktree', 'add', '--detach', root, commit);
    symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  } catch (error) {
    remove();
    throw error;
  }
  if (git('diff', '--name-only', commit, 'HEAD', '--', 'package-lock.json') !== '') {
    console.log(`note: ${ref} locks other package versions; it is built with the packages installed now`);
  }
  return { ref, commit: commit.slice(0, 9), root, remove };
}

/** The path of a file of the earlier tree, failing clearly where that commit has none. */
export function earlierPath(tree: EarlierTree, path: string): string {
  const full = join(tree.root, path);
  if (!existsSync(full)) throw new Error(`${tree.ref} has no ${path}: it cannot be benched this way`);
  return full;
}

/** The value of `--against`, checked out, or null when the bench runs the current code alone. */
export function earlierFromArgs(against: string | undefined): EarlierTree | null {
  return against ? checkOutEarlier(against) : null;
}
