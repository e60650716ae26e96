// Builds the server to one JavaScript file, dist/main.js, that `node` runs
// (and its media publisher to dist/publish.js)
// directly. Dependencies stay in node_modules; the workspace's own TypeScript
// packages (@nuvelo/*) are bundled in.
import { build } from 'esbuild';

await build({
  // The server, and the tool that publishes its media for a web server in front.
  entryPoints: ['src/main.ts', 'src/publish.ts'],
  outdir: 'dist',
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
