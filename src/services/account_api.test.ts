// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log';
import { AuthException, ClientFailure } from './api_service';
import { attachmentName } from './data_endpoints';
import { BASE, makeApi, recordRequests, startMockServer } from '../testing/mock_server';

/**
 * Tests that make requests add their own handlers to this shared server through server.use, so the
 * replies a test depends on are written inside it.
 */
const server = startMockServer();

/**
 * Runs the action with log capture on and returns the captured lines. The finally block stops the
 * capture even when the action rejects; the rejection then passes through to the caller, who gets
 * no lines.
 */
async function logged(run: () => Promise<unknown>): Promise<string[]> {
  const capture = captureLog();
  try {
    await run();
  } finally {
    capture.stop();
  }
  return capture.lines;
}

/**
 * Both this reply and refusedToken have status 401; what sets them apart is the www-authenticate
 * header, absent here. They are functions so that each request gets a fresh response, since a
 * response body can be read only once.
 */
const wrongPassword = () =>
  HttpResponse.json({ detail: 'Mot de passe actuel incorrect.' }, { status: 401 });
const refusedToken = () =>
  HttpResponse.json(
    { detail: 'Jeton invalide ou expiré.' },
    { status: 401, headers: { 'www-authenticate': 'Bearer error="invalid_token"' } },
  );

describe('the settings', () => {
  it('sends only the keys given, with PATCH, and reads the profile back', async () => {
    const bodies: unknown[] = [];
    const profile = { id: 3, username: 'ana', email: 'a@b.fr', first_name: '', last_name: '' };
    server.use(
      http.patch(`${BASE}/auth/profile/`, async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>;
        bodies.push(body);
        // Hour 9 lies outside the 0 to 6 named in the message, which gives the test a refusal from
        // the same endpoint that accepts 3.
        if (body['day_end_hour'] === 9)
          return HttpResponse.json(
            { detail: 'La fin de journée doit être une heure entière entre 0 et 6.' },
            { status: 400 },
          );
        // The request body is spread last so that a sent key overrides the stored value: {
        // vacation_until: null } clears the date, while { day_end_hour: 3 } leaves 2025-01-12 in
        // place.
        return HttpResponse.json({
          ...profile,
          day_end_hour: 3,
          vacation_until: '2025-01-12',
          ...body,
        });
      }),
    );
    const { api } = makeApi({ access_token: 'a' });
    const user = await api.updateProfile({ dayEndHour: 3 });
    expect([user.dayEndHour, user.vacationUntil]).toEqual([3, '2025-01-12']);
    // Null is a value to send, distinct from a key left out: the second recorded body must hold
    // vacation_until: null and nothing else.
    const back = await api.updateProfile({ vacationUntil: null });
    expect(back.vacationUntil).toBeNull();
    // Catching the error as a value lets both its class and its status be checked. Had the call
    // succeeded, the returned user would fail the instance check.
    const refused = await api.updateProfile({ dayEndHour: 9 }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ClientFailure);
    expect((refused as ClientFailure).response?.status).toBe(400);
    expect(bodies).toEqual([{ day_end_hour: 3 }, { vacation_until: null }, { day_end_hour: 9 }]);
  });
});

describe('password change', () => {
  it('keeps the new pair of the reply, and never logs the passwords', async () => {
    let body: unknown;
    server.use(
      http.post(`${BASE}/auth/password/`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ detail: 'Mot de passe modifié.', access: 'A2', refresh: 'R2' });
      }),
    );
    const { api, prefs } = makeApi({ access_token: 'A1', refresh_token: 'R1' });
    const lines = await logged(() =>
      api.changePassword({ currentPassword: 'old-Sesame', newPassword: 'new-Sesame' }),
    );
    expect(body).toEqual({ current_password: 'old-Sesame', new_password: 'new-Sesame' });
    expect([prefs.data.get('access_token'), prefs.data.get('refresh_token')]).toEqual(['A2', 'R2']);
    // Both passwords contain Sesame, so one pattern covers the old and the new one, along with the
    // two tokens from the reply.
    expect(lines.join('\n')).not.toMatch(/Sesame|A2|R2/);
  });

  it('takes a 401 without a token challenge as the wrong password: no renewal, session kept', async () => {
    const seen = recordRequests(server);
    server.use(http.post(`${BASE}/auth/password/`, wrongPassword));
    const { api, prefs } = makeApi({ access_token: 'A1', refresh_token: 'R1' });
    const failure = await api
      .changePassword({ currentPassword: 'x', newPassword: 'yyyyyy' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClientFailure);
    expect((failure as ClientFailure).message).toBe('Mot de passe actuel incorrect.');
    // A single recorded path proves that neither a renewal nor a second attempt followed the 401.
    expect(seen.map((r) => r.path)).toEqual(['/auth/password/']);
    expect(prefs.data.get('refresh_token')).toBe('R1');
  });

  it('renews a refused token once and sends again, as every other request does', async () => {
    const seen = recordRequests(server);
    server.use(
      http.delete(`${BASE}/auth/account/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer A2'
          ? new HttpResponse(null, { status: 204 })
          : refusedToken(),
      ),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ access: 'A2', refresh: 'R2' }),
      ),
    );
    const { api } = makeApi({ access_token: 'A1', refresh_token: 'R1' });
    await api.deleteAccount('secret1');
    // A1 is refused with a token challenge, the refresh call still carries A1 and yields A2, and
    // the deletion is repeated with A2, which the handler answers with 204.
    expect(seen.map((r) => `${r.path} ${r.auth}`)).toEqual([
      '/auth/account/ Bearer A1',
      '/auth/token/refresh/ Bearer A1',
      '/auth/account/ Bearer A2',
    ]);
  });

  it('ends the session when the renewal is refused too', async () => {
    server.use(
      http.delete(`${BASE}/auth/account/`, refusedToken),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ detail: 'x' }, { status: 401 }),
      ),
    );
    const { api, prefs } = makeApi({ access_token: 'A1', refresh_token: 'R1' });
    await expect(api.deleteAccount('secret1')).rejects.toBeInstanceOf(AuthException);
    // An empty store means both seeded tokens are gone, not just the refused access token.
    expect(prefs.data.size).toBe(0);
  });
});

describe('export and import', () => {
  it('reads the download’s name and keeps the user’s data out of the log', async () => {
    let format: string | null = null;
    server.use(
      http.get(`${BASE}/export/`, ({ request }) => {
        format = new URL(request.url).searchParams.get('format');
        // The same marker, Secret, is in the exported body and in the import below, so one check
        // on the log covers both directions.
        return new HttpResponse('{"format":1,"habits":[{"name":"Secret"}]}', {
          headers: {
            'content-type': 'application/json',
            'content-disposition': `attachment; filename="velmora-zo_-2024-03-13.json"; filename*=UTF-8''velmora-zo%C3%A9-2024-03-13.json`,
          },
        });
      }),
      http.post(`${BASE}/import/`, () => HttpResponse.json({ habits: 1, completions: 4 })),
    );
    const { api } = makeApi({ access_token: 'A1' });
    // Filled in inside the callback, because logged hands back only the log lines.
    let file: { name: string; blob: Blob } | undefined;
    let counts: unknown;
    const lines = await logged(async () => {
      file = await api.exportData('json');
      counts = await api.importData({ format: 1, habits: [{ name: 'Secret' }] });
    });
    expect(format).toBe('json');
    // The encoded name wins over the plain one: %C3%A9 is é in UTF-8, giving zoé where the plain
    // filename has only zo_.
    expect(file!.name).toBe('velmora-zoé-2024-03-13.json');
    expect(JSON.parse(await file!.blob.text())).toEqual({
      format: 1,
      habits: [{ name: 'Secret' }],
    });
    expect(counts).toEqual({ habits: 1, completions: 4 });
    expect(lines.join('\n')).not.toContain('Secret');
  });

  it('gives a refused import the server’s reason', async () => {
    server.use(
      http.post(`${BASE}/import/`, () =>
        HttpResponse.json(
          {
            detail: 'Import refusé : habitude n° 2 « Courir » : Le champ « nom » est obligatoire.',
          },
          { status: 400 },
        ),
      ),
    );
    const { api } = makeApi({ access_token: 'A1' });
    // The pattern is matched against the error's message, so the server's detail text has to reach
    // the caller.
    await expect(api.importData({})).rejects.toThrow(/habitude n° 2 « Courir »/);
  });

  // The cases cover the encoded name taking precedence, a quoted name, an unquoted one, and no
  // name at all, which gives null. In the fourth, %E0%A4%A ends in an incomplete escape that
  // cannot be decoded, so the plain filename is used instead of an error being raised.
  it.each<[string, string | null]>([
    [`attachment; filename="a_b.csv"; filename*=UTF-8''a%C3%A9b.csv`, 'aéb.csv'],
    ['attachment; filename="plain.json"', 'plain.json'],
    ['attachment; filename=bare.csv', 'bare.csv'],
    [`attachment; filename="fallback.csv"; filename*=UTF-8''%E0%A4%A`, 'fallback.csv'],
    ['inline', null],
  ])('attachmentName(%s) is %s', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});
