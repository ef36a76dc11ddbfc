// Where `npm run dev` has Vite proxy /api: the habit server it starts beside it, on the PORT and
// HOST that server listens on, unless VELMORA_DEV_API names another one.
export function devApiTarget(env) {
  if (env.VELMORA_DEV_API) return env.VELMORA_DEV_API;
  const port = env.PORT || '8000';
  const host = env.HOST || '127.0.0.1';
  // A server listening on every address is reached on the loopback one.
  const reach = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`;
}
