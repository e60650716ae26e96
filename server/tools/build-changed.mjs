// Builds the client, the console and the server only where their sources changed since the
// last build, so `npm start` on an unchanged checkout starts at once.
//
//   node server/tools/build-changed.mjs [app] [console] [server]   (all by default)
//
// A build is skipped when the hash of its sources (paths and contents) is the
// one recorded after its last successful build and its output is the file that
// build left (same size and modification time): a build run by other means, a
// deleted output or a failed build all lead to a new build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.vite', 'test-results']);

function filesUnder(path, into) {
  if (!existsSync(path)) return into;
  if (!statSync(path).isDirectory()) {
    into.push(path);
    return into;
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
    filesUnder(join(path, entry.name), into);
  }
  return into;
}

/** The hash of the files under `inputs` (paths relative to `root`, and contents). */
export function sourceHash(root, inputs) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(join(root, input), [])) {
      hash.update(`${relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

const outputStamp = (file) => {
  if (!existsSync(file)) return undefined;
  const { size, mtimeMs } = statSync(file);
  return `${size}:${mtimeMs}`;
};

/**
 * Runs `target.build()` unless its sources and output are those of its last
 * successful build; answers whether it built. The record is written only after
 * the build succeeded, and dropped before it starts.
 */
export function buildIfChanged(root, recordDir, target) {
  const record = join(recordDir, `${target.name}.json`);
  const output = join(root, target.output);
  const hash = sourceHash(root, target.inputs);
  let last;
  try {
    last = JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    last = undefined;
  }
  const stamp = outputStamp(output);
  if (last && stamp && last.hash === hash && last.output === stamp) return false;
  rmSync(record, { force: true });
  target.build();
  const built = outputStamp(output);
  if (!built) throw new Error(`the ${target.name} build left no ${target.output}`);
  mkdirSync(recordDir, { recursive: true });
  writeFileSync(record, JSON.stringify({ hash, output: built }));
  return true;
}

const shared = ['contract/src', 'contract/package.json', 'package-lock.json'];

function npmBuild(workspace) {
  return () => {
    const run = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`the ${workspace} build failed`);
  };
}

export const targets = {
  app: {
    name: 'app',
    inputs: [
      'app/src',
      'app/sw',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
      ...shared,
    ],
    output: 'app/dist/index.html',
    build: npmBuild('app'),
  },
  console: {
    name: 'console',
    inputs: [
      'console/src',
      'console/index.html',
      'console/vite.config.ts',
      'console/package.json',
      'console/tsconfig.json',
      ...shared,
    ],
    output: 'console/dist/index.html',
    build: npmBuild('console'),
  },
  server: {
    name: 'server',
    inputs: ['server/src', 'server/build.mjs', 'server/package.json', ...shared],
    output: 'server/dist/main.js',
    build: npmBuild('server'),
  },
};

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  process.chdir(root);
  const names = process.argv.length > 2 ? process.argv.slice(2) : ['app', 'console', 'server'];
  try {
    for (const name of names) {
      const target = targets[name];
      if (!target) throw new Error(`no build named ${name} (app, console, server)`);
      const built = buildIfChanged(root, join(root, 'node_modules/.cache/nuvelo-build'), target);
      if (!built) console.log(`${name}: unchanged since its last build`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
