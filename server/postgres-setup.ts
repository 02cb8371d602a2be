/** Global set-up of the server suite's PostgreSQL run: one throwaway server for every test file. */
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../scripts/postgres.mjs';

export default async function setup(project: TestProject) {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
