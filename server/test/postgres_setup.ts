// Global set-up of the PostgreSQL test project: the server given in VELMORA_TEST_DATABASE_URL,
// else a throwaway cluster started here and stopped at the end. Never skipped: when no server
// can be had, the run fails and says why.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg_cluster.mjs';

export default async function setup(project: TestProject) {
  const given = process.env.VELMORA_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
