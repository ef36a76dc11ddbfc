import { devApiTarget } from './dev_api.mjs';

describe('devApiTarget', () => {
  it.each([
    [{}, 'http://127.0.0.1:8000'],
    [{ PORT: '8123' }, 'http://127.0.0.1:8123'],
    [{ PORT: '8123', HOST: 'localhost' }, 'http://localhost:8123'],
    [{ HOST: '0.0.0.0' }, 'http://127.0.0.1:8000'],
    [{ HOST: '::', PORT: '9000' }, 'http://[::1]:9000'],
    [{ PORT: '', HOST: '' }, 'http://127.0.0.1:8000'],
    [{ PORT: '8123', VELMORA_DEV_API: 'http://10.0.0.5:8000' }, 'http://10.0.0.5:8000'],
  ])('%j proxies to %s', (env, target) => {
    expect(devApiTarget(env)).toBe(target);
  });
});
