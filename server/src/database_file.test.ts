// The SQLite file and the signing key beside it, across restarts.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { bearer } from '../test/test_support';

describe('the database file', () => {
  it('keeps accounts, habits and completions, and the generated key, across a restart', async () => {
    // One directory of its own holds both the database and the key, so a restart finds the two
    // together and the cleanup removes them at once.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
    const dbPath = join(dir, 'velmora.db');
    // Both starts take these same options. With no secret given, the key comes from the file
    // beside the database: generated by the first start, read back by the second.
    const options = {
      dbPath,
      distDir: null,
      logger: false,
      hashCost: 16,
      secret: null,
      timeZone: 'UTC',
    } as const;
    try {
      const first = await buildApp(options);
      const reg = await first.inject({
        method: 'POST',
        url: '/api/auth/register/',
        payload: { username: 'alice', email: 'a@x.fr', password: 'secret1' },
      });
      const { access } = reg.json<{ access: string }>();
      const created = await first.inject({
        method: 'POST',
        url: '/api/habits/',
        headers: bearer(access),
        payload: { name: 'Lire' },
      });
      const id = created.json<{ id: number }>().id;
      await first.inject({
        method: 'POST',
        url: `/api/habits/${id}/complete/`,
        headers: bearer(access),
      });
      // Closed before the second start, which then has only what is on the disk to work from.
      await first.close();

      // The mask drops the file type bits and keeps the permissions: 0o600 lets the owner read and
      // write, and nobody else.
      expect(statSync(join(dir, 'jwt_secret.key')).mode & 0o777).toBe(0o600);
      const second = await buildApp(options);
      try {
        // Same key: the token issued before the restart still opens the session.
        const list = await second.inject({
          method: 'GET',
          url: '/api/habits/',
          headers: bearer(access),
        });
        expect(list.json()).toMatchObject([
          { id, name: 'Lire', total_completions: 1, is_completed_today: true },
        ]);
        // Signing in again tests the stored password hash, which the old token does not touch.
        const login = await second.inject({
          method: 'POST',
          url: '/api/auth/login/',
          payload: { username: 'alice', password: 'secret1' },
        });
        expect(login.statusCode).toBe(200);
      } finally {
        // The inner block closes the app before the outer one deletes the files it has open.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The second case is valid hex but only 32 characters long; the third has 128 characters, none
  // of them a hex digit.
  it.each([
    ['empty', ''],
    ['too short', 'ab'.repeat(16)],
    ['not hex', 'zz'.repeat(64)],
  ])('refuses to start on a key file that is %s', async (_name, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
    try {
      writeFileSync(join(dir, 'jwt_secret.key'), content);
      // The error must name the key file, so that another startup failure does not pass for this
      // one. A rejected build hands back no app, which leaves only the directory to remove.
      await expect(
        buildApp({ dbPath: join(dir, 'velmora.db'), distDir: null, logger: false, secret: null }),
      ).rejects.toThrow(/jwt_secret\.key/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
