import type { Engine } from '../db/engine';
import { accountLinksRepository } from './account-links';
import { attemptCountsRepository } from './attempt-counts';
import { authTokensRepository, type TokenLifetime } from './auth-tokens';
import { contentRepository } from './content';
import { facebookEmulatorRepository } from './facebook-emulator';
import { learnerRepository } from './learner';
import { learnerSettingsRepository } from './learner-settings';
import { passwordResetsRepository } from './password-resets';
import { quizzesRepository } from './quizzes';
import { serviceKeysRepository } from './service-keys';
import { usersRepository } from './users';

/** Every repository over one store. */
export function repositories(engine: Engine, tokenLifetime?: TokenLifetime) {
  return {
    // Attempt counts go through the engine's second connection where it has one (SQLite on a file).
    attemptCounts: attemptCountsRepository(engine, engine.side?.db ?? null, engine.side?.isBusy),
    accountLinks: accountLinksRepository(engine),
    users: usersRepository(engine),
    authTokens: authTokensRepository(engine, tokenLifetime),
    content: contentRepository(engine.db),
    quizzes: quizzesRepository(engine),
    learner: learnerRepository(engine),
    learnerSettings: learnerSettingsRepository(engine),
    passwordResets: passwordResetsRepository(engine),
    facebookEmulator: facebookEmulatorRepository(engine),
    serviceKeys: serviceKeysRepository(engine),
  };
}
export type Repositories = ReturnType<typeof repositories>;
