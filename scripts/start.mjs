// npm start: build the app and run it with the reference server and its demo data.
import { join } from 'node:path';
import { ROOT, ensureDependencies, run, say } from './lib.mjs';

ensureDependencies();
say('Building the app (vite build)');
if (
  run(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'),
  }) !== 0
) {
  process.exit(1);
}
say('Starting the reference company and image server (first start creates and seeds server/data/)');
process.exit(
  run(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')]),
);
