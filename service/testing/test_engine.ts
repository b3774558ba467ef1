// The engine the tests run on. QUELVO_TEST_ENGINE=postgres runs them on PostgreSQL: the test
// run's global set-up starts one throwaway cluster and names it in QUELVO_TEST_POSTGRES_URL, and
// each service under test gets a fresh database of its own in it, dropped when it stops. Unset,
// every service keeps its SQLite file in its temporary data folder.
import { createDatabaseAt, dropDatabaseAt, startPostgresCluster } from './postgres_cluster.js';

export type TestEngine = 'sqlite' | 'postgres';

export function testEngine(): TestEngine {
  return process.env.QUELVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  url: string | null; // null: SQLite
  drop(): Promise<void>;
}

// A fresh database on the test engine.
export async function newTestDatabase(): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') return { url: null, drop: async () => undefined };
  const clusterUrl = process.env.QUELVO_TEST_POSTGRES_URL;
  if (!clusterUrl) {
    throw new Error(
      'QUELVO_TEST_ENGINE=postgres needs the cluster of the global set-up (QUELVO_TEST_POSTGRES_URL)',
    );
  }
  const url = await createDatabaseAt(clusterUrl, 'quelvo_test');
  return { url, drop: () => dropDatabaseAt(url) };
}

// A global set-up for test runners (vitest's globalSetup): starts the cluster when the tests run
// on PostgreSQL and returns its teardown.
export async function startTestEngine(): Promise<(() => Promise<void>) | undefined> {
  if (testEngine() !== 'postgres' || process.env.QUELVO_TEST_POSTGRES_URL) return undefined;
  const cluster = await startPostgresCluster();
  process.env.QUELVO_TEST_POSTGRES_URL = cluster.url();
  return async () => {
    delete process.env.QUELVO_TEST_POSTGRES_URL;
    await cluster.stop();
  };
}
