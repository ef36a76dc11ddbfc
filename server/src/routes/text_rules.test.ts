// Hostile and malformed texts in every field, the French sentence for each refusal, and one key
// per user name whatever its spelling.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrateToLatest, provider } from '../db/migrations';
import type { Database } from '../db/schema';
import { bearer, createHabit, signUp, testServer, type TestServer } from '../../test/test_support';

type Json = Record<string, unknown>;

// Refusals name each field as a French reader calls it, not by its key.
const french: Record<string, string> = {
  name: 'nom',
  description: 'description',
  first_name: 'prénom',
  last_name: 'nom de famille',
  email: 'adresse e-mail',
  username: "nom d'utilisateur",
  password: 'mot de passe',
  refresh: 'jeton de rafraîchissement',
};

describe('texts users send', () => {
  let s: TestServer;
  let token: string;
  let habitId: number;
  // The order matters: the token comes from the running server, and the habit is created with that
  // token.
  beforeAll(async () => {
    s = await testServer();
    token = (await signUp(s, 'alice')).access;
    habitId = (await createHabit(s, { id: 0, access: token, refresh: '' }, 'Lire')).id;
  });
  afterAll(() => s.app.close());

  // The case's fields are spread last, so they replace one value in a body that is otherwise
  // acceptable, and a 400 can only come from that value. The default email is reused by
  // registrations that succeed further down, so these tests also need two accounts to be allowed
  // the same address.
  const register = (fields: Json) =>
    s.call({
      method: 'POST',
      url: '/api/auth/register/',
      payload: { username: 'zoe', email: 'zoe@x.fr', password: 'secret1', ...fields },
    });
  const create = (fields: Json) =>
    s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: bearer(token),
      payload: { name: 'Lire', ...fields },
    });
  // Token and habit id are read when the function is called, after beforeAll has set them. Each
  // update goes to the shared habit, which is why a refusal that still wrote something would show
  // up later.
  const update = (fields: Json) =>
    s.call({
      method: 'PUT',
      url: `/api/habits/${habitId}/`,
      headers: bearer(token),
      payload: { name: 'Lire', ...fields },
    });

  const login = (fields: Json) =>
    s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'alice', password: 'secret1', ...fields },
    });
  const renew = (fields: Json) =>
    s.call({ method: 'POST', url: '/api/auth/token/refresh/', payload: fields });

  const control = 'ne doit pas contenir de caractères de contrôle.';
  const bidi = 'ne doit pas contenir de caractères de direction du texte.';
  const invisible = 'doit contenir au moins un caractère visible.';
  const broken = 'contient un caractère invalide.';
  const empty = 'ne peut pas être vide.';
  const notEmail = 'doit être une adresse e-mail valide (par exemple nom@exemple.fr).';
  const cases: { send: typeof register; field: string; value: string; says: string }[] = [
    // Length and format, each saying what is wrong.
    { send: register, field: 'email', value: '@', says: notEmail },
    { send: register, field: 'email', value: 'zoe.x.fr', says: notEmail },
    { send: register, field: 'email', value: 'zoe@x.fr ', says: notEmail },
    { send: register, field: 'email', value: '', says: empty },
    {
      send: register,
      field: 'email',
      value: `${'a'.repeat(250)}@x.fr`,
      says: 'ne doit pas dépasser 254 caractères.',
    },
    { send: register, field: 'username', value: '', says: empty },
    {
      send: register,
      field: 'username',
      value: 'zo e',
      says: 'ne peut contenir que des lettres, des chiffres et les caractères @ . + - _',
    },
    {
      send: register,
      field: 'username',
      value: 'z'.repeat(151),
      says: 'ne doit pas dépasser 150 caractères.',
    },
    {
      send: register,
      field: 'password',
      value: '12345',
      says: 'doit contenir au moins 6 caractères.',
    },
    {
      send: register,
      field: 'password',
      value: 'x'.repeat(129),
      says: 'ne doit pas dépasser 128 caractères.',
    },
    {
      send: register,
      field: 'first_name',
      value: 'é'.repeat(151),
      says: 'ne doit pas dépasser 150 caractères.',
    },
    { send: create, field: 'name', value: '   ', says: empty },
    {
      send: create,
      field: 'name',
      value: 'a'.repeat(101),
      says: 'ne doit pas dépasser 100 caractères.',
    },
    {
      send: create,
      field: 'description',
      value: 'a'.repeat(501),
      says: 'ne doit pas dépasser 500 caractères.',
    },
    // Nothing visible, controls, direction overrides, lone surrogates.
    { send: create, field: 'name', value: '\u0000', says: control },
    { send: create, field: 'name', value: '\u200B', says: invisible },
    { send: create, field: 'name', value: '\u200D\uFE0F\u3164', says: invisible },
    { send: update, field: 'name', value: '\u200B', says: invisible },
    { send: create, field: 'name', value: 'Lire\u202Eenil', says: bidi },
    { send: create, field: 'name', value: 'Lire \uD83D', says: broken },
    { send: create, field: 'description', value: 'ok\u0007', says: control },
    { send: update, field: 'description', value: '\u2066x\u2069', says: bidi },
    { send: register, field: 'first_name', value: 'Zo\u202Eé\u0000', says: control },
    { send: register, field: 'last_name', value: '\u200F', says: bidi },
    { send: register, field: 'email', value: 'zoe\u0001@x.fr', says: control },
    { send: register, field: 'email', value: 'zoe@x\uDC00.fr', says: broken },
    { send: register, field: 'username', value: 'zoe\u0000', says: control },
    { send: register, field: 'password', value: 'secret\uD800', says: broken },
    // A NUL fails any PostgreSQL statement that carries it: refused in every body, sign-in too.
    { send: login, field: 'username', value: 'a\u0000b', says: control },
    { send: login, field: 'password', value: 'secret1\u0000', says: control },
    { send: renew, field: 'refresh', value: 'x\u0000', says: control },
    // Folded, "ﷺ" is 18 letters: nine of them make a key of 162.
    {
      send: register,
      field: 'username',
      value: '\uFDFA'.repeat(9),
      says: 'est trop long : certains de ses caractères en valent plusieurs (150 caractères au maximum).',
    },
  ];

  it.each(cases)(
    'refuses $field "$value" with its reason',
    async ({ send, field, value, says }) => {
      const r = await send({ [field]: value });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ detail: `Le champ « ${french[field]} » ${says}` });
    },
  );

  it('refuses a NUL deep in an import, or in a key, and folds a name to at most 150', async () => {
    const imported = await s.call({
      method: 'POST',
      url: '/api/import/',
      headers: bearer(token),
      payload: {
        format: 1,
        habits: [{ name: 'Li\u0000re', frequency: 'daily', created_at: null, completions: [] }],
      },
    });
    expect(imported.status).toBe(400);
    expect(imported.body).toEqual({ detail: `Le champ « nom » ${control}` });
    expect((await login({ 'user\u0000': 'x' })).body).toEqual({
      detail: 'Le corps de la requête contient un caractère nul.',
    });
    // Eight fold to 144: taken, and the sign-in of a name folding far beyond is just unknown.
    expect((await register({ username: '\uFDFA'.repeat(8) })).status).toBe(201);
    expect((await login({ username: '\uFDFA'.repeat(150) })).status).toBe(401);
  });

  it('the refused bodies change nothing: no account, the habit as it was', async () => {
    const habit = await s.call({
      method: 'GET',
      url: `/api/habits/${habitId}/`,
      headers: bearer(token),
    });
    // The refused updates in the table included a name made of U+200B alone; had it been written,
    // this name would differ.
    expect((habit.body as Json).name).toBe('Lire');
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'zoe', password: 'secret1' },
    });
    // Cases that spoil only the email, first name or last name keep zoe and secret1, so if one of
    // them had created the account, this sign-in would succeed.
    expect(login.status).toBe(401);
  });

  it('keeps emoji sequences and line breaks, and stores NFC', async () => {
    // The joiner and the variation selector are refused in the table when nothing visible stands
    // beside them. Here they must survive, because removing them would break the emoji apart.
    const family = '👩\u200D👩\u200D👧'; // ZWJ sequence
    const heart = '❤\uFE0F'; // variation selector
    // The name starts and ends with a space and writes é as e plus U+0301; the reply must be
    // trimmed and composed. The line feed and tab in the description are control characters too,
    // yet they are kept, unlike U+0007.
    const r = await create({
      name: ` Cafe\u0301 ${family} ${heart} `,
      description: 'ligne 1\nligne 2\tfin',
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      name: `Café ${family} ${heart}`,
      description: 'ligne 1\nligne 2\tfin',
    });
    const reg = await register({ username: 'Re\u0301mi', first_name: 'Zoe\u0301' });
    expect(reg.status).toBe(201);
    // The reply keeps the capital R: the user name is composed for display, and folding case
    // concerns only the key.
    expect((reg.body as { user: Json }).user).toMatchObject({
      username: 'Rémi',
      first_name: 'Zoé',
    });
  });

  it('keys a user name by one folded form: NFD, fullwidth and case are one account', async () => {
    await signUp(s, 'Élodie');
    // The three spellings are a decomposed É, fullwidth capitals and plain lower case. A string
    // pattern makes replace change the first match only, so the second one starts with an ordinary
    // É and keeps its last fullwidth Ｅ.
    for (const spelling of ['E\u0301lodie', 'ＥＬＯＤＩＥ'.replace('Ｅ', 'É'), 'élodie']) {
      // Each spelling must be refused at registration and accepted at sign-in, which holds only if
      // both look the account up by the same key. The second argument of expect names the spelling
      // that failed.
      expect((await register({ username: spelling })).body, spelling).toEqual({
        detail: 'Un utilisateur avec ce nom existe déjà.',
      });
      const login = await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: spelling, password: 'secret1' },
      });
      expect(login.status, spelling).toBe(200);
    }
    // Here the unusual spelling comes first: a name starting with a fullwidth ａ takes the key, and
    // plain ADMIN then finds it occupied.
    expect((await register({ username: 'ａdmin' })).status).toBe(201);
    expect((await register({ username: 'ADMIN' })).body).toEqual({
      detail: 'Un utilisateur avec ce nom existe déjà.',
    });
  });
});

describe('user names stored before the folded key', () => {
  it('get the folded key, and a second account of one key keeps its former key', async () => {
    // A separate in-memory database is needed because the migrations must stop halfway, so that
    // rows can be inserted under the old rule.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
    });
    try {
      // Kysely's migrator returns a failure in its result instead of throwing it, so the error has
      // to be checked explicitly.
      expect((await new Migrator({ db, provider }).migrateTo('0002_user_revision')).error).toBe(
        undefined,
      );
      // As the earlier key (NFC, lower case) left them.
      for (const [id, username, key] of [
        [1, 'ＡＢＣ', 'ａｂｃ'],
        [2, 'abc', 'abc'],
        [3, 'Straße', 'straße'],
      ] as const) {
        await sql`insert into users (id, username, username_key, email, password_hash, created_at)
          values (${id}, ${username}, ${key}, 'x@x.fr', 'x', '2024-01-01T00:00:00Z')`.execute(db);
      }
      // The remaining migrations now run over the three rows and recompute their keys.
      await migrateToLatest(db as Kysely<unknown>);
      const keys = await db
        .selectFrom('users')
        .select(['id', 'username_key'])
        .orderBy('id')
        .execute();
      // Accounts 1 and 2 both fold to "abc". Account 2 already holds that key, so account 1 keeps
      // its fullwidth one although its id is lower. Account 3 meets no rival, and its ß becomes
      // ss.
      expect(keys).toEqual([
        { id: 1, username_key: 'ａｂｃ' },
        { id: 2, username_key: 'abc' },
        { id: 3, username_key: 'strasse' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
