import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Builds the app against the local server's own origin and serves it for every browser test file. */
export default async function setup(project: TestProject) {
  execFileSync(process.execPath, [path.join(repo, 'tools/build.mjs'), '--local'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, ZIMAR_PRAYER_API: '', ZIMAR_GEO_API: '', ZIMAR_PUSH_RELAY: '' },
  });
  const { createApp } = await import(path.join(repo, 'server/app.js'));
  // Every page of every test file comes from 127.0.0.1: the cap on one address's connections, made
  // for clients on the open network, would count them all as one client.
  const app = await createApp({ distDir: path.join(repo, 'dist'), limits: { perAddress: 0 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  project.provide('baseURL', `http://127.0.0.1:${port}`);
  return async () => {
    await app.close();
  };
}
