// Builds the server to one JavaScript file, dist/main.js, that `node` runs
// directly. Dependencies stay in node_modules; the workspace's own TypeScript
// packages (@nuvelo/*) are bundled in.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'dependencies-stay-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@nuvelo/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
