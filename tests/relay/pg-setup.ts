// A PostgreSQL server for the relay's PostgreSQL cases: the one `.ci/run`
// exported, else a throwaway cluster started here. When none can be had,
// those cases are skipped, and this says why in one line.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../tools/pg-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.RELAY_TEST_DATABASE_URL;
  if (given) {
    project.provide('pgUrl', given);
    return;
  }
  try {
    const cluster = await startCluster();
    project.provide('pgUrl', cluster.url);
    return () => cluster.stop();
  } catch (err) {
    console.log(`Relay tests on PostgreSQL skipped: ${(err as Error).message}`);
    project.provide('pgUrl', '');
  }
}
