import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres_cluster.js';

// The postgres project's global setup: one server for the whole run, stopped at its end.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
