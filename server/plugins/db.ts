import fp from 'fastify-plugin';
import { openEngine, type Db, type Engine, type StoreOptions } from '../db/engine';
import { isBusy, openSideConnection, type SqliteEngine } from '../db/sqlite-engine';
import { syncContent } from '../db/content-sync';
import { accountLinksRepository } from '../repositories/account-links';
import { attemptCountsRepository } from '../repositories/attempt-counts';
import { authTokensRepository, type TokenLifetime } from '../repositories/auth-tokens';
import { contentRepository } from '../repositories/content';
import { facebookEmulatorRepository } from '../repositories/facebook-emulator';
import { learnerRepository } from '../repositories/learner';
import { passwordResetsRepository } from '../repositories/password-resets';
import { quizzesRepository } from '../repositories/quizzes';
import { usersRepository } from '../repositories/users';

function repositories(engine: Engine, side: Db | null, tokenLifetime: TokenLifetime | undefined) {
  return {
    attemptCounts: attemptCountsRepository(engine, side, isBusy),
    accountLinks: accountLinksRepository(engine),
    users: usersRepository(engine),
    authTokens: authTokensRepository(engine, tokenLifetime),
    content: contentRepository(engine.db),
    quizzes: quizzesRepository(engine),
    learner: learnerRepository(engine),
    passwordResets: passwordResetsRepository(engine),
    facebookEmulator: facebookEmulatorRepository(engine),
  };
}
export type Repositories = ReturnType<typeof repositories>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
    repos: Repositories;
  }
}

export interface DbOptions extends StoreOptions {
  contentDir: string;
  tokenLifetime?: TokenLifetime;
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
    // On SQLite, attempt counts go through a connection of their own (see openSideConnection).
    const side = engine.kind === 'sqlite' ? openSideConnection(engine as SqliteEngine) : null;
    app.decorate('repos', repositories(engine, side, options.tokenLifetime));
    app.addHook('onClose', async () => {
      await side?.destroy();
      await engine.close();
    });
  },
  { name: 'db' },
);
