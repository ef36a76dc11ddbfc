// The server's own zone; the day rules themselves are shared with the app (contract/days.ts).
import { checkTimeZone, defaultTimeZone } from '../../../contract/days';

/** The server's own zone: VELMORA_TZ, else the process zone. */
export function serverTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  return checkTimeZone(env.VELMORA_TZ || defaultTimeZone());
}
