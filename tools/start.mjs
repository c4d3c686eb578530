// @ts-check
// `npm start`: install what is missing, build the app against this machine's own services,
// then serve it as a deployment is served: one process and one origin for the app, its
// prayer-times and place-name stand-ins and the push relay under /relay/.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const node = process.execPath;

execFileSync(node, [path.join(root, 'tools/ensure.mjs')], { cwd: root, stdio: 'inherit' });
// The relay is asked for its key when a page subscribes, so the build needs neither its address nor its key.
execFileSync(node, [path.join(root, 'tools/build.mjs'), '--local'], { cwd: root, stdio: 'inherit' });

process.env.ZIMAR_RELAY ??= '1';
await import('../server/main.js');
