// A PostgreSQL connection that drops while a query holds it (the database restarted, the
// network between them cut) fails that query; it must not take the whole process down.
import { sql } from 'kysely';
import { DIALECT, testDatabase } from '../../test/test_support';

describe.runIf(DIALECT === 'postgres')('a dropped PostgreSQL connection', () => {
  it('fails the query it held and leaves the pool serving the next ones', async () => {
    const db = await testDatabase();
    try {
      for (const drop of [
        // A plain query, then one inside a transaction: the client is checked out in both.
        () => sql`select pg_terminate_backend(pg_backend_pid())`.execute(db),
        () =>
          db.transaction().execute(async (trx) => {
            await sql`select 1`.execute(trx);
            await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx);
          }),
      ]) {
        await expect(drop()).rejects.toThrow();
        // The socket's end comes after the refusal: let it arrive while the client is still out.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
        expect(rows[0].one).toBe(1);
      }
    } finally {
      await db.destroy();
    }
  });
});
