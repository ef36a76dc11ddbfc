// Test fixture: a mock habit server (msw, node side) and a client over an in-memory token store.
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { createMemoryStore } from '../platform/preferences';
import { tokenStoreOver } from '../platform/token_store';
import { captureLog } from '../platform/log';
import { ApiService } from '../services/api_service';

export const BASE = 'http://velmora.test/api';
// Requests to the closed port 9 go to the real network, to meet a genuinely refused connection.
export const CLOSED = 'http://127.0.0.1:9/api';

export const habitJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Habitude ${id}`,
  description: '',
  frequency: 'daily',
  created_at: '2024-03-01T08:00:00Z',
  updated_at: '2024-03-05T08:00:00Z',
  current_streak: 2,
  ...extra,
});

/** Starts a mock server for the calling test file; the console stays quiet. */
export function startMockServer() {
  const server = setupServer();
  beforeAll(() => {
    server.listen({
      onUnhandledRequest: (request, print) => {
        if (!request.url.startsWith(CLOSED)) print.error();
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
  afterAll(() => {
    server.close();
    vi.restoreAllMocks();
  });
  return server;
}

export function makeApi(tokens: Record<string, string> = {}) {
  const prefs = createMemoryStore(tokens);
  const api = new ApiService({ baseURL: BASE, tokenStore: tokenStoreOver(prefs) });
  return { api, prefs };
}

/** Records each request's path (under the base URL) and Authorization header. */
export function recordRequests(server: ReturnType<typeof setupServer>) {
  const seen: Array<{ path: string; auth: string | null }> = [];
  server.events.on('request:start', ({ request }) => {
    seen.push({
      path: new URL(request.url).pathname.replace(/^\/api/, ''),
      auth: request.headers.get('authorization'),
    });
  });
  return seen;
}

export { captureLog };
