/*
 * Exercises the export and import routes over HTTP against a server built for the tests, whose
 * clock the tests move by hand. A typical run signs up an account, creates and ticks habits
 * through the API, exports them, checks the file, then imports it into a second account and reads
 * it back through the habit list or another export. The tests share `s`, replaced before each one,
 * and small helpers that act for the session they are given. Moving the clock by a day makes the
 * access token useless, so a test must carry on with the session that `nextDay` returns, not the
 * one it passed in.
 */
import { parse } from 'csv-parse/sync';
import type { ExportFile } from './reply_schemas';
import { IMPORTS_PER_HOUR } from './routes/export';
import {
  bearer,
  build,
  createHabit,
  signUp,
  type Session,
  type TestServer,
} from '../test/test_support';

type Json = Record<string, unknown>;

/**
 * One day in milliseconds, used both to move the server's clock and to generate runs of
 * consecutive dates.
 */
const DAY = 86_400_000;

describe('export and import', () => {
  let s: TestServer;
  beforeEach(async (t) => {
    // Each test gets its own server, with the clock back at 13 March 2024, 09:00 UTC, and no
    // accounts. That is why the same user names can be signed up again and why expected dates can
    // be written out in full.
    s = await build(t);
  });

  // Ticks the habit for the current day of the server's clock, since no date is sent. The status
  // is not checked here: a refused tick shows up later, as a missing date in the export.
  async function complete(who: Session, id: number) {
    await s.call({
      method: 'POST',
      url: `/api/habits/${id}/complete/`,
      headers: bearer(who.access),
    });
  }

  /** The next day, with a new session (the access token of the day before has expired). */
  async function nextDay(who: Session): Promise<Session> {
    // The clock moves before the refresh, so the new access token is issued at the new time. The
    // other way round, it would already be a day old on its first use.
    s.clock.ms += DAY;
    const r = await s.call({
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: { refresh: who.refresh },
    });
    const pair = r.body as { access: string; refresh: string };
    // Returns a copy with both tokens replaced and leaves `who` as it was, so callers have to
    // reassign their variable (`a = await nextDay(a)`).
    return { ...who, ...pair };
  }

  /** Alice: three habits made on three days, one of them inactive, with completions. */
  async function alice(): Promise<Session> {
    // Resulting data: on 13 March "Lire" is made and ticked; on the 14th it is ticked again and
    // "Course à pied" is made and ticked; on the 15th "Méditer" is made and never ticked. That
    // gives 3 habits and 3 completions, with the clock left on 15 March, the date expected in file
    // names.
    let a = await signUp(s, 'alice');
    const read = await createHabit(s, a, 'Lire, "vraiment", chaque soir');
    await complete(a, read.id);
    a = await nextDay(a);
    await complete(a, read.id);
    const run = await createHabit(s, a, 'Course à pied', 'weekly');
    await complete(a, run.id);
    a = await nextDay(a);
    const old = await createHabit(s, a, 'Méditer');
    // Set straight in the table, so the habit is inactive with nothing else about it changed. It
    // proves that an export also holds inactive habits.
    await s.db.updateTable('habits').set({ is_active: 0 }).where('id', '=', old.id).execute();
    return a;
  }

  async function exportOf(who: Session, format?: 'json' | 'csv') {
    // Injected directly because callers need the raw response: the exact bytes for the BOM, the
    // body as text for the CSV parser, and the download headers. Without `format` the query string
    // is left out, which tests the default, JSON.
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/export/${format ? `?format=${format}` : ''}`,
      headers: bearer(who.access),
    });
    return res;
  }

  function importInto(who: Session, payload: object) {
    // Hands back the response unchecked, since some callers expect 201 and others a refusal.
    return s.call({ method: 'POST', url: '/api/import/', headers: bearer(who.access), payload });
  }

  it('exports the account, every habit and every completion as JSON, to download', async () => {
    const a = await alice();
    // Bob and his one habit exist before Alice's export is taken, so a query that forgot to filter
    // by account would put "Nager" in her file.
    const bob = await signUp(s, 'bob');
    await createHabit(s, bob, 'Nager');
    const res = await exportOf(a);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="velmora-alice-2024-03-15.json"; filename*=UTF-8''velmora-alice-2024-03-15.json`,
    );
    const file = JSON.parse(res.body) as ExportFile;
    expect(file.format).toBe(2);
    expect(file.account).toEqual({
      username: 'alice',
      email: 'alice@example.com',
      first_name: '',
      last_name: '',
      created_at: '2024-03-13T09:00:00.000Z',
      day_end_hour: 0,
    });
    // Pins the order as well as the content: habits from oldest to newest, and the days of each in
    // ascending order. "Méditer" appears with an empty list, where the CSV has no row for it.
    expect(
      file.habits.map((h) => [
        h.name,
        h.frequency,
        h.is_active,
        h.created_at,
        h.completions.map((c) => c.completed_date),
      ]),
    ).toEqual([
      [
        'Lire, "vraiment", chaque soir',
        'daily',
        true,
        '2024-03-13T09:00:00.000Z',
        ['2024-03-13', '2024-03-14'],
      ],
      ['Course à pied', 'weekly', true, '2024-03-14T09:00:00.000Z', ['2024-03-14']],
      ['Méditer', 'daily', false, '2024-03-15T09:00:00.000Z', []],
    ]);
    // Another account's export holds only its own.
    const other = JSON.parse((await exportOf(bob)).body) as ExportFile;
    expect(other.habits.map((h) => h.name)).toEqual(['Nager']);
  });

  it('exports one CSV row per completion, RFC 4180 quoted, UTF-8 with BOM', async () => {
    const a = await alice();
    const res = await exportOf(a, 'csv');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain('filename="velmora-alice-2024-03-15.csv"');
    const bytes = res.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the BOM as one leading character, hence `slice(1)` before comparing the
    // header row. The parser below drops it through its `bom` option; without that, the first
    // column name would not match.
    const text = bytes.toString('utf8');
    expect(text.slice(1).split('\r\n')[0]).toBe('Habitude,Fréquence,Date,État');
    expect(parse(text, { bom: true })).toEqual([
      ['Habitude', 'Fréquence', 'Date', 'État'],
      ['Lire, "vraiment", chaque soir', 'Quotidienne', '2024-03-13', 'done'],
      ['Lire, "vraiment", chaque soir', 'Quotidienne', '2024-03-14', 'done'],
      ['Course à pied', 'Hebdomadaire', '2024-03-14', 'done'],
    ]);
    // Checked on the raw text because the parser undoes the quoting. The name holds commas and
    // quotes, so the field is wrapped in quotes and each inner quote is doubled.
    expect(text).toContain('"Lire, ""vraiment"", chaque soir"');
  });

  // A name the user typed must not run as a formula in the spreadsheet that opens the file.
  it('writes names that a spreadsheet would take for a formula as text, and keeps JSON exact', async () => {
    const a = await signUp(s, 'alice');
    const names = ['=1+1', '+33 6 12 34 56 78', '-2+3', '@SUM(A1:A9)', 'Lire = plaisir'];
    // Each name is ticked once because the CSV has a row per completion: an unticked habit would
    // be missing from the check. They are made one after the other, so the rows come out in the
    // order of `names`.
    for (const name of names) await complete(a, (await createHabit(s, a, name)).id);
    // Rows saved before names were trimmed may still start with a tab or a carriage return.
    const old = await createHabit(s, a, 'ancien');
    await complete(a, old.id);
    // Written directly to the table, since the route trims names and the leading tab would be lost
    // on the way in.
    await s.db.updateTable('habits').set({ name: '\t=2+2' }).where('id', '=', old.id).execute();
    const raw = await createHabit(s, a, 'ancien 2');
    await complete(a, raw.id);
    await s.db.updateTable('habits').set({ name: '\r=3+3' }).where('id', '=', raw.id).execute();

    const csv: string[][] = parse((await exportOf(a, 'csv')).body, { bom: true });
    // An apostrophe goes in front only when the first character is the risky one: "=1+1" becomes
    // "'=1+1", while "Lire = plaisir" has its "=" further in and stays as typed.
    expect(csv.slice(1).map((row) => row[0])).toEqual([
      "'=1+1",
      "'+33 6 12 34 56 78",
      "'-2+3",
      "'@SUM(A1:A9)",
      'Lire = plaisir',
      "'\t=2+2",
      "'\r=3+3",
    ]);
    const json = JSON.parse((await exportOf(a)).body) as ExportFile;
    // JSON is what gets imported back, so the names must come out without the added apostrophe;
    // otherwise each round trip would change them.
    expect(json.habits.map((h) => h.name)).toEqual([...names, '\t=2+2', '\r=3+3']);
  });

  it('names the file after a user name with accents, ASCII-safe and in full', async () => {
    const zoe = await signUp(s, 'zoé');
    const res = await exportOf(zoe, 'csv');
    // The plain `filename` swaps "é" for one underscore, while `filename*` carries the two UTF-8
    // bytes of the letter, C3 and A9, percent-encoded.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="velmora-zo_-2024-03-13.csv"; filename*=UTF-8''velmora-zo%C3%A9-2024-03-13.csv`,
    );
    // No completion yet: the header row alone.
    expect(parse(res.body, { bom: true })).toEqual([['Habitude', 'Fréquence', 'Date', 'État']]);
  });

  it('imports an export back: the same habits, dates and completions, in one go', async () => {
    const a = await alice();
    const exported = JSON.parse((await exportOf(a)).body) as ExportFile;
    const bob = await signUp(s, 'bob');
    // Differs from Alice's "Méditer" only by its capital. The import must still treat the two as
    // the same name, so the comparison ignores case.
    await createHabit(s, bob, 'méditer');

    const r = await importInto(bob, exported);
    // The counts come from the file: 2 ticks for "Lire", 1 for "Course à pied" and 0 for "Méditer"
    // make 3 completions.
    expect([r.status, r.body]).toEqual([
      201,
      { habits: 3, completions: 3, detail: 'Import terminé : 3 habitudes, 3 complétions.' },
    ]);
    const back = JSON.parse((await exportOf(bob)).body) as ExportFile;
    // Leaves out Bob's own habit by its exact lowercase spelling, so only imported ones are
    // compared. Whole habits are compared, so the creation times must also survive the import
    // rather than become the time of the import.
    const strip = (f: ExportFile) => f.habits.filter((h) => h.name !== 'méditer');
    // Bob had a "méditer" of his own: the imported one of the same name is told apart.
    expect(strip(back)).toEqual(
      strip(exported).map((h) => (h.name === 'Méditer' ? { ...h, name: 'Méditer (importé)' } : h)),
    );
    // The habit list reads them with their figures.
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(bob.access) });
    const lire = (list.body as Json[]).find((h) => String(h.name).startsWith('Lire'))!;
    // Ticks on 13 and 14 March, read on the 15th: the streak is still 2, because a day that is not
    // over yet does not break it.
    expect([lire.total_completions, lire.current_streak]).toEqual([2, 2]);

    // Importing the same file again names each copy apart once more.
    await importInto(bob, exported);
    // On the second import "Course à pied" meets its first copy and takes the plain suffix.
    // "Méditer" already has an "(importé)" copy, so the suffix gains a number, "(importé 2)".
    const names = (JSON.parse((await exportOf(bob)).body) as ExportFile).habits.map((h) => h.name);
    expect(names.filter((n) => n.startsWith('Course'))).toEqual([
      'Course à pied',
      'Course à pied (importé)',
    ]);
    expect(names.filter((n) => n.startsWith('Méditer'))).toEqual([
      'Méditer (importé)',
      'Méditer (importé 2)',
    ]);
  });

  it("carries each habit's plan through export and import; a format 1 file reads as before", async () => {
    const a = await signUp(s, 'alice');
    const post = (payload: object) =>
      s.call({ method: 'POST', url: '/api/habits/', headers: bearer(a.access), payload });
    await post({ name: 'Lire', frequency: 'daily', schedule_days: [1, 3, 5] });
    await post({ name: 'Nager', frequency: 'weekly', times_per_week: 3 });
    const file = JSON.parse((await exportOf(a)).body) as ExportFile;
    const plans = (habits: Json[]) =>
      habits.map((h) => [h.name, h.frequency, h.schedule_days, h.times_per_week]);
    // What each habit leaves out is filled in: "Nager" gave no days and gets all seven, "Lire"
    // gave no weekly count and gets 1.
    const written = [
      ['Lire', 'daily', [1, 3, 5], 1],
      ['Nager', 'weekly', [1, 2, 3, 4, 5, 6, 7], 3],
    ];
    expect([file.format, plans(file.habits)]).toEqual([2, written]);

    const bob = await signUp(s, 'bob');
    expect((await importInto(bob, file)).status).toBe(201);
    // Carries neither `schedule_days` nor `times_per_week`, as in format 1. It must be read with
    // the same defaults, all seven days and once a week.
    const old = { name: 'Courir', frequency: 'weekly', created_at: '2024-03-01T08:00:00Z' };
    expect(
      (await importInto(bob, { format: 1, habits: [{ ...old, completions: [] }] })).status,
    ).toBe(201);
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(bob.access) });
    // The list runs from newest to oldest, the reverse of the export. "Courir" was imported last
    // but comes last here too, because its creation time is the 1 March of its file and not the
    // moment of the import.
    expect(plans(list.body as Json[])).toEqual([
      ['Nager', 'weekly', [1, 2, 3, 4, 5, 6, 7], 3],
      ['Lire', 'daily', [1, 3, 5], 1],
      ['Courir', 'weekly', [1, 2, 3, 4, 5, 6, 7], 1],
    ]);
  });

  it("carries each habit's pauses and skipped days and the account's day end, CSV rows too", async () => {
    let a = await signUp(s, 'alice');
    // Reads `a` when it is called, not when it is defined, so after `a = await nextDay(a)` it
    // sends the renewed token without being built again.
    const call = (method: 'POST' | 'PATCH' | 'PUT', url: string, payload?: object) =>
      s.call({ method, url, headers: bearer(a.access), payload });
    const { id } = await createHabit(s, a, 'Lire');
    await complete(a, id);
    a = await nextDay(a);
    await call('POST', `/api/habits/${id}/skip/`);
    await call('PUT', `/api/habits/${id}/`, { name: 'Lire', paused_from: '2024-03-20' });
    // A holiday comes out as the habit's own pause: the account's holiday is not in the file.
    await call('POST', '/api/habits/', { name: 'Nager' });
    await call('PATCH', '/api/auth/profile/', { day_end_hour: 2, vacation_until: '2024-03-16' });
    const file = JSON.parse((await exportOf(a)).body) as ExportFile;
    expect(file.account.day_end_hour).toBe(2);
    // The holiday set on the 14th becomes a pause from 14 to 16 March on both habits. "Lire" also
    // keeps its own open pause from the 20th, written with `until: null`. The 14th is both skipped
    // and paused, and the file keeps both facts.
    expect(file.habits.map((h) => [h.name, h.pauses, h.skips])).toEqual([
      [
        'Lire',
        [
          { from: '2024-03-14', until: '2024-03-16' },
          { from: '2024-03-20', until: null },
        ],
        ['2024-03-14'],
      ],
      ['Nager', [{ from: '2024-03-14', until: '2024-03-16' }], []],
    ]);
    expect(parse((await exportOf(a, 'csv')).body, { bom: true })).toEqual([
      ['Habitude', 'Fréquence', 'Date', 'État'],
      ['Lire', 'Quotidienne', '2024-03-13', 'done'],
      ['Lire', 'Quotidienne', '2024-03-14', 'skipped'],
    ]);

    const bob = await signUp(s, 'bob');
    expect((await importInto(bob, file)).status).toBe(201);
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(bob.access) });
    // One letter per day, from the habit's first day to today, 14 March. "Lire" reads "xs": done
    // on the 13th, skipped on the 14th, the skip showing rather than the pause that covers the
    // same day. "Nager" began on the 14th, so it has a single "p".
    expect((list.body as Json[]).map((h) => [h.name, h.pauses, h.skips, h.day_states])).toEqual([
      ['Nager', [{ from: '2024-03-14', until: '2024-03-16' }], [], 'p'],
      ['Lire', file.habits[0].pauses, ['2024-03-14'], 'xs'],
    ]);
    const profile = await s.call({
      method: 'GET',
      url: '/api/auth/profile/',
      headers: bearer(bob.access),
    });
    // The account part of a file is not applied: Bob's day still ends at midnight.
    expect(profile.body).toMatchObject({ day_end_hour: 0, vacation_until: null });
  });

  it('keeps a name with its suffix within 100 characters', async () => {
    const bob = await signUp(s, 'bob');
    const long = 'x'.repeat(100);
    await createHabit(s, bob, long);
    const file = {
      format: 1,
      habits: [
        { name: long, frequency: 'daily', created_at: '2024-03-01T08:00:00Z', completions: [] },
      ],
    };
    expect((await importInto(bob, file)).status).toBe(201);
    const names = (JSON.parse((await exportOf(bob)).body) as ExportFile).habits.map((h) => h.name);
    // The suffix " (importé)" takes 10 characters, so the name is cut to 90 before it is added: 90
    // + 10 = 100. The imported habit is listed first because its file dates it 1 March, before
    // Bob's own of the 13th.
    expect(names).toEqual([`${'x'.repeat(90)} (importé)`, long]);
  });

  describe('refuses a bad file whole, naming the first bad item', () => {
    // A valid habit that each case spoils in one place, so the refusal can only come from that
    // place. Completion days are given as they are, in the order written.
    const good = (name: string, days: string[]) => ({
      name,
      frequency: 'daily',
      created_at: '2024-03-01T08:00:00Z',
      completions: days.map((d) => ({ completed_date: d })),
    });
    // Items are numbered from 1 in the messages, and the habit's name is added when it has a
    // usable one. In the case of five skips, the days are listed out of order on purpose: sorted,
    // they are the 2nd, 4th, 6th, 8th and 9th, so the fifth skip is 2024-03-09 even though it
    // stands first in the file.
    const cases: { name: string; payload: object; detail: string }[] = [
      {
        name: 'another version',
        payload: { format: 3, habits: [] },
        detail: 'Import refusé : Le champ « format » doit valoir « 1 » ou « 2 ».',
      },
      {
        name: 'a habit due on no day',
        payload: { format: 2, habits: [{ ...good('Lire', []), schedule_days: [] }] },
        detail:
          'Import refusé : habitude n° 1 « Lire » : Choisissez au moins un jour de la semaine.',
      },
      {
        name: 'a week of nine ticks',
        payload: { format: 2, habits: [{ ...good('Lire', []), times_per_week: 9 }] },
        detail:
          'Import refusé : habitude n° 1 « Lire » : Le nombre de fois par semaine doit être entre 1 et 7.',
      },
      {
        name: 'no habit list',
        payload: { format: 1 },
        detail: 'Import refusé : Le champ « habitudes » est obligatoire.',
      },
      {
        name: 'a day that does not exist, in the second habit',
        payload: {
          format: 1,
          habits: [good('Lire', ['2024-03-02']), good('Courir', ['2024-03-01', '2024-02-30'])],
        },
        detail:
          'Import refusé : habitude n° 2 « Courir », complétion n° 2 : La date « 2024-02-30 » n’existe pas.'.replace(
            '’',
            "'",
          ),
      },
      {
        name: 'a completion without its day',
        payload: { format: 1, habits: [{ ...good('Lire', []), completions: [{}] }] },
        detail:
          'Import refusé : habitude n° 1 « Lire », complétion n° 1 : Le champ « date de complétion » est obligatoire.',
      },
      {
        name: 'a day given twice',
        payload: { format: 1, habits: [good('Lire', ['2024-03-02', '2024-03-02'])] },
        detail:
          'Import refusé : habitude n° 1 « Lire », complétion n° 2 : Le jour 2024-03-02 apparaît deux fois.',
      },
      {
        name: 'a day both done and skipped',
        payload: {
          format: 2,
          habits: [{ ...good('Lire', ['2024-03-02']), skips: ['2024-03-02'] }],
        },
        detail:
          'Import refusé : habitude n° 1 « Lire » : Le jour 2024-03-02 est à la fois fait et passé.',
      },
      {
        name: 'five skips in 30 days',
        payload: {
          format: 2,
          habits: [
            {
              ...good('Lire', []),
              skips: ['2024-03-09', '2024-03-02', '2024-03-04', '2024-03-06', '2024-03-08'],
            },
          ],
        },
        detail:
          'Import refusé : habitude n° 1 « Lire » : Plus de 4 jours passés sur 30 jours (le 2024-03-09).',
      },
      {
        name: 'a pause that ends before it starts',
        payload: {
          format: 2,
          habits: [{ ...good('Lire', []), pauses: [{ from: '2024-03-05', until: '2024-03-04' }] }],
        },
        detail:
          'Import refusé : habitude n° 1 « Lire » : La pause du 2024-03-05 finit avant de commencer (2024-03-04).',
      },
      {
        name: 'a blank name',
        payload: { format: 1, habits: [good('Lire', []), good('   ', [])] },
        detail: 'Import refusé : habitude n° 2 : Le champ « nom » ne peut pas être vide.',
      },
      {
        name: 'a control character in a name',
        payload: { format: 1, habits: [good('Lire\u0007', [])] },
        detail:
          'Import refusé : habitude n° 1 « Lire » : Le champ « nom » ne doit pas contenir de caractères de contrôle.',
      },
      {
        name: 'an unknown frequency',
        payload: { format: 1, habits: [{ ...good('Lire', []), frequency: 'monthly' }] },
        detail:
          'Import refusé : habitude n° 1 « Lire » : Le champ « fréquence » doit valoir « daily » ou « weekly ».',
      },
      {
        name: 'a creation time that is not a time',
        payload: { format: 1, habits: [{ ...good('Lire', []), created_at: 'hier' }] },
        detail:
          "Import refusé : habitude n° 1 « Lire » : La date de création « created_at » n'est pas valide.",
      },
      {
        name: 'a creation in the future',
        payload: {
          format: 1,
          habits: [{ ...good('Lire', []), created_at: '2030-01-01T00:00:00Z' }],
        },
        detail: 'Import refusé : habitude n° 1 « Lire » : La date de création est dans le futur.',
      },
      // The day rules of a tick: from the habit's first day (a week before it, as ticks could
      // once be dated) to today where the caller is (Paris, 13 March 2024).
      {
        name: 'a completion before its habit’s first day',
        payload: {
          format: 1,
          habits: [{ ...good('Lire', ['2024-02-20', '2024-03-01']), created_day: '2024-03-01' }],
        },
        detail:
          "Import refusé : habitude n° 1 « Lire », complétion n° 1 : Le jour 2024-02-20 est avant le premier jour de l'habitude (2024-03-01).",
      },
      {
        name: 'a completion after today',
        payload: { format: 1, habits: [good('Lire', ['2024-03-13', '2024-03-14'])] },
        detail:
          "Import refusé : habitude n° 1 « Lire », complétion n° 2 : Le jour 2024-03-14 est après aujourd'hui (2024-03-13).",
      },
      {
        name: 'a completion far in the future',
        payload: { format: 1, habits: [good('Lire', ['9999-12-31'])] },
        detail:
          "Import refusé : habitude n° 1 « Lire », complétion n° 1 : Le jour 9999-12-31 est après aujourd'hui (2024-03-13).",
      },
      {
        name: 'a first day after today',
        payload: { format: 1, habits: [{ ...good('Lire', []), created_day: '2024-03-14' }] },
        detail:
          "Import refusé : habitude n° 1 « Lire » : Le premier jour 2024-03-14 est après aujourd'hui (2024-03-13).",
      },
      {
        name: 'more habits than an account may hold',
        payload: {
          format: 1,
          habits: Array.from({ length: 1001 }, (_, i) => good(`Habitude ${i}`, [])),
        },
        detail:
          'Import refusé : le compte dépasserait le nombre maximal d’habitudes (1\u202f000 par compte ; 0 habitude déjà, 1\u202f001 dans le fichier).',
      },
      {
        name: 'a habit that is not an object',
        payload: { format: 1, habits: [good('Lire', []), 'Courir'] },
        detail: "Import refusé : habitude n° 2 : L'élément doit être un objet.",
      },
      {
        name: 'an unknown field',
        payload: { format: 1, habits: [{ ...good('Lire', []), user_id: 2 }] },
        detail: "Import refusé : habitude n° 1 « Lire » : Le champ « user_id » n'est pas autorisé.",
      },
      {
        name: 'not an object at all',
        payload: [1, 2],
        detail: 'Import refusé : Le corps de la requête doit être un objet JSON.',
      },
    ];

    it.each(cases)('$name', async ({ payload, detail }) => {
      const bob = await signUp(s, 'bob');
      const r = await importInto(bob, payload);
      expect([r.status, (r.body as Json).detail]).toEqual([400, detail]);
      const list = await s.call({
        method: 'GET',
        url: '/api/habits/',
        headers: bearer(bob.access),
      });
      // An empty list shows that nothing was written, not even the valid habits placed before the
      // bad one, such as "Lire" in the case where the second habit has the wrong day.
      expect(list.body).toEqual([]);
    });
  });

  // An export made in Kiritimati (UTC+14) is a day ahead of Los Angeles (UTC-7) for 21 hours.
  it('refuses a file whose days are still to come where the caller is, and takes it once they came', async () => {
    // Set before the sign-up, so the tokens are issued at this time. The same instant is still 13
    // March, 04:00, in Los Angeles.
    s.clock.ms = Date.parse('2024-03-13T11:00:00Z'); // 14 March, 01:00 in Kiritimati
    const east = { 'x-time-zone': 'Pacific/Kiritimati' };
    const west = { 'x-time-zone': 'America/Los_Angeles' };
    const a = await signUp(s, 'alice');
    const created = await s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: { ...bearer(a.access), ...east },
      payload: { name: 'Lire' },
    });
    const id = (created.body as { id: number }).id;
    await s.call({
      method: 'POST',
      url: `/api/habits/${id}/complete/`,
      headers: { ...bearer(a.access), ...east },
    });
    // Exported without a time zone header: the file holds the days as they were stored, so they
    // stay on 14 March wherever the export is asked from.
    const exported = JSON.parse((await exportOf(a)).body) as ExportFile;
    expect(exported.habits[0]).toMatchObject({
      created_day: '2024-03-14',
      completions: [{ completed_date: '2024-03-14' }],
    });

    const bob = await signUp(s, 'bob');
    const imported = (file: object) =>
      s.call({
        method: 'POST',
        url: '/api/import/',
        headers: { ...bearer(bob.access), ...west },
        payload: file,
      });
    s.clock.ms += 5 * 60_000; // 13 March, 04:05 in Los Angeles
    expect(await imported(exported)).toMatchObject({
      status: 400,
      body: {
        detail:
          "Import refusé : habitude n° 1 « Lire » : Le premier jour 2024-03-14 est après aujourd'hui (2024-03-13).",
      },
    });
    s.clock.ms += 21 * 3600_000; // 14 March in Los Angeles too
    // `nextDay` adds 24 hours on top of the 21, so the import below happens on 15 March, 01:05 in
    // Los Angeles. The tick of the 14th is then yesterday's, which still makes a streak of 1.
    const bobNow = await nextDay(bob);
    // Written out again because `imported` is bound to Bob's first token, which the clock has
    // outrun.
    const later = await s.call({
      method: 'POST',
      url: '/api/import/',
      headers: { ...bearer(bobNow.access), ...west },
      payload: exported,
    });
    expect(later.status).toBe(201);
    const list = await s.call({
      method: 'GET',
      url: '/api/habits/',
      headers: { ...bearer(bobNow.access), ...west },
    });
    expect(list.body).toMatchObject([{ name: 'Lire', current_streak: 1 }]);
  });

  it('counts the account’s habits and its imports an hour', async (t) => {
    // A server of its own, with room for 3 habits, so the limit is reached with a handful of them.
    // The shared `s` plays no part in this test.
    const small = await build(t, { habitLimit: 3 });
    const bob = await signUp(small, 'bob');
    await createHabit(small, bob, 'Lire');
    await createHabit(small, bob, 'Courir');
    const habit = (name: string) => ({
      name,
      frequency: 'daily',
      created_at: '2024-03-01T08:00:00Z',
      completions: [{ completed_date: '2024-03-02' }],
    });
    const importing = (habits: object[]) =>
      small.call({
        method: 'POST',
        url: '/api/import/',
        headers: bearer(bob.access),
        payload: { format: 1, habits },
      });
    // 2 habits held and 2 in the file make 4, over the limit of 3. The whole file is refused,
    // although one of the two would have fitted.
    expect(await importing([habit('Nager'), habit('Dormir')])).toMatchObject({
      status: 400,
      body: {
        detail:
          'Import refusé : le compte dépasserait le nombre maximal d’habitudes (3 par compte ; 2 habitudes déjà, 2 dans le fichier).',
      },
    });
    // A refused file is not counted; what fits goes in, then the quota of the hour holds.
    const statuses = [];
    // Empty files are accepted and use up the quota without adding habits. Had the refusal above
    // been counted, the 429 would come one import too early.
    for (let i = 0; i < IMPORTS_PER_HOUR + 1; i++) statuses.push((await importing([])).status);
    expect(statuses).toEqual([...Array<number>(IMPORTS_PER_HOUR).fill(201), 429]);
    const refused = await importing([habit('Nager')]);
    expect(refused.body).toEqual({
      detail: 'Trop d’imports en peu de temps (10 par heure au maximum). Réessayez plus tard.',
    });
    // The clock has not moved since these imports, so nearly the whole hour of 3600 seconds
    // remains. The loose bound avoids depending on how the remainder is rounded.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    small.clock.ms += 3600_000;
    const renewed = await small.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'bob', password: 'secret1' },
    });
    // Changing the session in place is enough: `importing` reads `bob.access` on each call.
    bob.access = (renewed.body as { access: string }).access;
    expect((await importing([habit('Nager')])).status).toBe(201);
    const stored = await small.db.selectFrom('habits').select('name').execute();
    // 2 habits of his own and 1 imported fill the limit exactly. The count covers the whole table,
    // so it also shows that the refused files left nothing behind.
    expect(stored).toHaveLength(3);
  });

  it('refuses malformed JSON, a body over 5 MiB, and callers without a token', async () => {
    const bob = await signUp(s, 'bob');
    // Sends the text exactly as given, which a payload object would not allow, and therefore
    // states the content type itself. Passing `{}` for the headers drops the token, since the
    // default applies only when the argument is left out.
    const raw = (payload: string, headers: Record<string, string> = bearer(bob.access)) =>
      s.call({
        method: 'POST',
        url: '/api/import/',
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
    expect((await raw('{"format": 1, "habits": [')).body).toEqual({
      detail: 'Corps de requête JSON invalide.',
    });
    // The `exported_at` text alone is 5 MiB long, so the few characters around it are enough to
    // pass the limit.
    const huge = JSON.stringify({
      format: 1,
      habits: [],
      exported_at: 'x'.repeat(5 * 1024 * 1024),
    });
    const tooBig = await raw(huge);
    // The error handler builds the size from the route's own limit: 5 × 1024 × 1024 bytes divides
    // into a whole number of MiB and reads "5 Mio".
    expect([tooBig.status, tooBig.body]).toEqual([
      413,
      { detail: 'Requête trop volumineuse (5 Mio au maximum).' },
    ]);
    // A file just under the limit goes through: many habits with many days.
    const days = Array.from({ length: 2000 }, (_, i) =>
      new Date(Date.UTC(2018, 0, 1) + i * DAY).toISOString().slice(0, 10),
    );
    // The 2000 days run from 1 January 2018, the creation day, into June 2023, so none falls
    // before the habit or after today. 80,000 entries of about 32 characters make some 2.5 MB,
    // within the limit of this route.
    const big = {
      format: 1,
      habits: Array.from({ length: 40 }, (_, i) => ({
        name: `Habitude ${i}`,
        frequency: 'daily',
        created_at: '2018-01-01T08:00:00Z',
        completions: days.map((d) => ({ completed_date: d })),
      })),
    };
    // Makes sure the body is far larger than the 16 KiB of the other routes; if it were small, the
    // success below would say nothing about the raised limit.
    expect(JSON.stringify(big).length).toBeGreaterThan(16 * 1024 * 40);
    const ok = await s.call({
      method: 'POST',
      url: '/api/import/',
      headers: bearer(bob.access),
      payload: big,
    });
    expect([ok.status, (ok.body as Json).completions]).toEqual([201, 80_000]);
    // The other routes keep their 16 KiB.
    const habit = await s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: bearer(bob.access),
      payload: { name: 'x', description: 'y'.repeat(20 * 1024) },
    });
    // The 20 KiB description is stopped by its size before the fields are looked at, hence 413 and
    // not 400. Here the limit is no whole number of MiB, so the message counts in KiB.
    expect([habit.status, habit.body]).toEqual([
      413,
      { detail: 'Requête trop volumineuse (16 Kio au maximum).' },
    ]);
    // The file itself is valid, so the 401 can only come from the missing token.
    expect((await raw('{"format":1,"habits":[]}', {})).status).toBe(401);
    expect((await s.call({ method: 'GET', url: '/api/export/' })).status).toBe(401);
    // The cast gets a value past the compiler that the helper's type does not allow, to check that
    // an unknown format is refused rather than answered with the default one.
    const badFormat = await exportOf(bob, 'xml' as 'csv');
    expect(badFormat.statusCode).toBe(400);
  });
});
