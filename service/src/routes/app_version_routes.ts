// GET /app/version: the latest app version. A latest_version file in the data folder wins over the
// setting and is read on every request, so the version can move while the service runs.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../service_context.js';

async function latestVersion(context: ServiceContext): Promise<string> {
  try {
    const stored = (await readFile(join(context.config.dataDir, 'latest_version'), 'utf8')).trim();
    if (stored) return stored;
  } catch {
    // no override file
  }
  return context.config.defaultLatestVersion;
}

export function appVersionRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get('/app/version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { latest_version: await latestVersion(context) };
  });
}
