import { checkApiBaseUrl } from './build_phone';

describe('the phone build’s server address', () => {
  it.each([
    ['https://habits.example.org/api', false, 'https://habits.example.org/api'],
    ['  https://habits.example.org:8443/api/  ', false, 'https://habits.example.org:8443/api'],
    ['http://10.0.2.2:8000/api', true, 'http://10.0.2.2:8000/api'],
    ['http://localhost:8000/api', true, 'http://localhost:8000/api'],
    ['http://127.0.0.1:8000/api', true, 'http://127.0.0.1:8000/api'],
    ['https://habits.example.org/api', true, 'https://habits.example.org/api'],
  ])('accepts %s (debug %s)', (raw, debug, expected) => {
    expect(checkApiBaseUrl(raw, { debug })).toBe(expected);
  });

  it.each([
    [undefined, false, /is not set/],
    ['', true, /is not set/],
    ['/api', false, /not an absolute URL/],
    ['http://habits.example.org/api', false, /needs HTTPS/],
    ['http://10.0.2.2:8000/api', false, /needs HTTPS/],
    ['http://192.168.1.20:8000/api', true, /only localhost and 10\.0\.2\.2/],
    ['http://localhost.evil.example/api', true, /only localhost and 10\.0\.2\.2/],
    ['ftp://habits.example.org/api', true, /must be an https/],
    ['https://me:secret@habits.example.org/api', false, /user name or password/],
    ['https://habits.example.org/api?x=1', false, /query or a fragment/],
  ])('refuses %s (debug %s)', (raw, debug, reason) => {
    expect(() => checkApiBaseUrl(raw, { debug })).toThrow(reason);
  });
});
