import { execFileSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { checkoutRoot } from './checkout-paths';

/** Which code runs: the package version, and the commit when the checkout or the build knows it. */
export interface Release {
  version: string;
  commit?: string;
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The commit of the checkout, if it is a git work tree of its own (not a copy inside another). */
function checkoutCommit(): string | undefined {
  try {
    const [top, commit] = execFileSync('git', ['rev-parse', '--show-toplevel', 'HEAD'], {
      cwd: checkoutRoot,
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 2_000,
    })
      .toString()
      .trim()
      .split('\n');
    return realpathSync(top) === realpathSync(checkoutRoot) ? commit : undefined;
  } catch {
    return undefined;
  }
}

let current: Release | null = null;

/** This process's release, read once. */
export function currentRelease(): Release {
  if (current) return current;
  const version = readJson(path.join(checkoutRoot, 'package.json'))?.version;
  const stamped = readJson(path.join(checkoutRoot, 'dist/build-stamp.json'))?.commit;
  current = {
    version: typeof version === 'string' ? version : 'unknown',
    commit: checkoutCommit() ?? (typeof stamped === 'string' ? stamped : undefined),
  };
  return current;
}

/** "0.1.0 (commit 1a2b3c4)", or the version alone. */
export function releaseText(release: Release): string {
  return release.commit
    ? `${release.version} (commit ${release.commit.slice(0, 12)})`
    : release.version;
}
