import fp from 'fastify-plugin';
import { openEngine, type Engine, type StoreOptions } from '../db/engine';
import { syncContent } from '../db/content-sync';
import type { TokenLifetime } from '../repositories/auth-tokens';
import { repositories, type Repositories } from '../repositories';

export type { Repositories } from '../repositories';

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
    repos: Repositories;
  }
}

export interface DbOptions extends StoreOptions {
  contentDir: string;
  tokenLifetime?: TokenLifetime | undefined;
}

/** Opens the store (a SQLite file or PostgreSQL), brings its schema up to date, applies the content files and closes it with the app. */
export default fp<DbOptions>(
  async (app, options) => {
    const engine = await openEngine(options);
    try {
      const summary = await syncContent(engine, options.contentDir);
      if (summary.changed) app.log.info({ contentDir: options.contentDir, ...summary }, 'content brought up to date');
    } catch (error) {
      await engine.close();
      throw error;
    }
    app.decorate('db', engine);
    app.decorate('repos', repositories(engine, options.tokenLifetime));
    app.addHook('onClose', () => engine.close());
  },
  { name: 'db' },
);
