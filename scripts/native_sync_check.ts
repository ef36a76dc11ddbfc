// `cap sync` run twice must leave the committed Android and iOS projects as they were: the
// projects are in step with capacitor.config.ts and the installed plugins, and syncing writes
// only the files that git ignores (the copied web app, the generated config). Needs dist/.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { runCapacitor } from './cap';

function state(): string {
  const git = (args: string[]) => {
    const r = spawnSync('git', args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr}`);
    return r.stdout;
  };
  return (
    git(['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']) +
    git(['diff', '--', 'android', 'ios'])
  );
}

const before = state();
let failure: string | null = null;
for (const round of [1, 2]) {
  const r = runCapacitor(['sync'], { stdio: 'pipe' });
  if (r.status !== 0) {
    failure = `cap sync (run ${round}) failed:\n${r.stdout}\n${r.stderr}`;
    break;
  }
  const after = state();
  if (after !== before) {
    const was = new Set(before.split('\n'));
    const changed = after.split('\n').filter((line) => !was.has(line));
    failure =
      `cap sync (run ${round}) changed the committed native projects; run \`npm run cap -- sync\`` +
      ` and commit the result:\n${changed.join('\n')}`;
    break;
  }
}

if (process.env.NATIVE_SYNC_REPORT) {
  writeFileSync(
    process.env.NATIVE_SYNC_REPORT,
    JSON.stringify({ passed: failure ? 0 : 1, failed: failure ? 1 : 0 }),
  );
}
if (failure) {
  console.error(failure);
  process.exit(1);
}
console.log('✓ cap sync, run twice, leaves android/ and ios/ unchanged');
