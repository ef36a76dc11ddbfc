// An import against the quotas, on a running server (loopback only): one file of 5,000 habits,
// then 130 small imports in a row, and a completion dated 9999-12-31.
//
//   BASE=http://127.0.0.1:8860 npx tsx server/bench/import_quotas.ts
const base = new URL(process.env.BASE ?? 'http://127.0.0.1:8860');
// URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'. The check runs at load,
// before main registers an account or imports anything.
if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) throw new Error('loopback only');

/**
 * Resolves for refusals too, since fetch rejects only when no reply comes: callers read the status
 * themselves. A reply that is not JSON makes it reject.
 */
async function post(path: string, body: unknown, token?: string) {
  const r = await fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

async function main(): Promise<void> {
  // The clock in base 36 gives each run a new username, so a rerun does not collide with an
  // earlier account.
  const username = `quota${Date.now().toString(36)}`;
  const reg = await post('/api/auth/register/', {
    username,
    email: `${username}@example.com`,
    password: 'secret1',
  });
  const token = reg.body.access as string;
  const habits = Array.from({ length: 5000 }, (_, i) => ({
    name: `Habitude ${i}`,
    frequency: 'daily',
    created_at: '2024-01-01T08:00:00Z',
    completions: [],
  }));
  const big = await post('/api/import/', { format: 1, habits }, token);
  // A reply without a habits count prints 0.
  console.log(`5,000-habit file: ${big.status}, habits taken: ${Number(big.body.habits ?? 0)}`);
  const started = Date.now();
  let accepted = 0;
  // One at a time, with no habits inside: what adds up is the number of imports, not their
  // content. Any status but 201 is left uncounted and the loop goes on.
  for (let i = 0; i < 130; i++) {
    const r = await post('/api/import/', { format: 1, habits: [] }, token);
    if (r.status === 201) accepted += 1;
  }
  console.log(`130 imports in ${Math.round((Date.now() - started) / 1000)} s: ${accepted} taken`);
  const future = await post(
    '/api/import/',
    {
      format: 1,
      habits: [
        {
          name: 'Demain',
          frequency: 'daily',
          created_at: '2024-01-01T08:00:00Z',
          completions: [{ completed_date: '9999-12-31' }],
        },
      ],
    },
    token,
  );
  console.log(`a completion on 9999-12-31: ${future.status} ${String(future.body.detail)}`);
}

void main();
