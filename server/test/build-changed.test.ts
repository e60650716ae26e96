/*
 * Exercises buildIfChanged against a small fake project in a temporary directory, with a target
 * whose build only counts its runs and writes one file. The single test is a chain: each step
 * changes a source, the output or the build's success, and relies on the records left by the step
 * before. A result of true means a build ran, false that it was skipped.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIfChanged } from '../tools/build-changed.mjs';

describe('building only what changed', () => {
  const root = mkdtempSync(join(tmpdir(), 'nuvelo-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const records = join(root, 'records');
  mkdirSync(join(root, 'src/deep'), { recursive: true });
  writeFileSync(join(root, 'src/a.ts'), 'a');
  writeFileSync(join(root, 'src/deep/b.ts'), 'b');
  let builds = 0;
  let failNext = false;
  // config.json is listed as an input before it exists, so a missing input must not stop the first
  // build.
  const target = {
    name: 'demo',
    inputs: ['src', 'config.json'],
    output: 'dist/out.js',
    build() {
      // Fails once and resets itself, so the next run succeeds without further setup. It removes
      // dist first, as a build that breaks halfway may leave no output.
      if (failNext) {
        failNext = false;
        rmSync(join(root, 'dist'), { recursive: true, force: true });
        throw new Error('build failed');
      }
      builds++;
      mkdirSync(join(root, 'dist'), { recursive: true });
      writeFileSync(join(root, 'dist/out.js'), `build ${builds}`);
    },
  };
  const run = () => buildIfChanged(root, records, target);

  it('builds once, then again only after a source, the output or a failed build calls for it', () => {
    expect(run()).toBe(true);
    expect(run()).toBe(false);

    writeFileSync(join(root, 'src/deep/b.ts'), 'b changed');
    expect(run()).toBe(true);
    expect(run()).toBe(false);

    // A new input file, and a file renamed with its contents kept.
    writeFileSync(join(root, 'config.json'), '{}');
    expect(run()).toBe(true);
    rmSync(join(root, 'src/a.ts'));
    // The contents stay 'a' and only the name differs, so comparing contents without paths would
    // miss this change.
    writeFileSync(join(root, 'src/c.ts'), 'a');
    expect(run()).toBe(true);
    expect(run()).toBe(false);

    // Built by other means since (another checkout's sources), or removed.
    writeFileSync(join(root, 'dist/out.js'), 'built elsewhere');
    // The output now differs from the last build in contents and in modification time, which
    // becomes February 2020, as months count from 0.
    utimesSync(join(root, 'dist/out.js'), new Date(2020, 1, 1), new Date(2020, 1, 1));
    expect(run()).toBe(true);
    rmSync(join(root, 'dist'), { recursive: true });
    expect(run()).toBe(true);

    // A failed build leaves no record: the next start builds again.
    writeFileSync(join(root, 'src/c.ts'), 'broken');
    failNext = true;
    // The function itself is passed, not its result, so that expect can catch the error.
    expect(run).toThrow('build failed');
    expect(run()).toBe(true);
    expect(run()).toBe(false);
  });
});
