// The pinned Node found in npm's cache without asking the registry (scripts/node22.mjs).
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cachedNode } from './node22.mjs';

let cache: string;
beforeEach(() => {
  cache = mkdtempSync(join(tmpdir(), 'velmora-npm-cache-'));
});
afterEach(() => rmSync(cache, { recursive: true, force: true }));

/** An `npm exec` folder holding the `node` package at `version`, whose binary prints `prints`. */
function npxCopy(dir: string, version: string | null, prints: string = version ?? ''): string {
  const pkg = join(cache, '_npx', dir, 'node_modules', 'node');
  mkdirSync(join(pkg, 'bin'), { recursive: true });
  if (version !== null) writeFileSync(join(pkg, 'package.json'), JSON.stringify({ version }));
  const bin = join(pkg, 'bin', 'node');
  writeFileSync(bin, `#!/bin/sh\necho ${prints}\n`);
  chmodSync(bin, 0o755);
  return bin;
}

describe('the cached Node', () => {
  it('is the copy of the pinned version among the others npm ran', () => {
    npxCopy('a1', '20.19.0');
    npxCopy('b2', null);
    const pinned = npxCopy('c3', '22.23.3');
    expect(cachedNode('22.23.3', cache)).toBe(pinned);
  });

  it.each([
    ['npm has run nothing yet', () => {}],
    ['only another version is there', () => npxCopy('a1', '22.1.0')],
    ['the binary is not the version its package says', () => npxCopy('a1', '22.23.3', '22.0.0')],
  ])('is none when %s', (_, arrange) => {
    arrange();
    expect(cachedNode('22.23.3', cache)).toBeNull();
  });
});
