// The one command that runs every check: types, lint, unit and server tests (also under
// several time zones for the day logic), then the browser journeys against the real server.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck'], {}],
  ['lint', 'npm', ['run', '--silent', 'lint'], {}],
  ['unit and server tests', 'npx', ['vitest', 'run'], {}],
  ...['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'].map((tz) => [
    `day logic under TZ=${tz}`,
    'npx',
    ['vitest', 'run', '--project', 'app', 'day_logic', 'calendar', 'notification', 'habit.test'],
    { TZ: tz },
  ]),
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn'], {}],
  ['browser journeys', 'npx', ['playwright', 'test'], {}],
];

for (const [name, cmd, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}
console.log('\n✓ every check passed');
