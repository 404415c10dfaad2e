import fp from 'fastify-plugin';
import { createHashPool, type HashPoolOptions } from '../security/hash-pool';
import { passwordHasher, type Passwords } from '../security/passwords';

declare module 'fastify' {
  interface FastifyInstance {
    /** Password hashing on the service's own few hashing threads. */
    passwords: Passwords;
    /** How many hashes run and wait now (for the metrics). */
    hashingLoad(): { running: number; waiting: number };
  }
}

/** The hashing threads live as long as the app. */
export default fp<HashPoolOptions>(
  async (app, options) => {
    const pool = createHashPool(options);
    app.decorate('passwords', passwordHasher(pool));
    app.decorate('hashingLoad', () => pool.load());
    app.addHook('onClose', async () => {
      await pool.close();
    });
  },
  { name: 'passwords' },
);
