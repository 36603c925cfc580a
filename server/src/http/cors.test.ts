import { startTestServer, type TestServer } from '../testing/test-server';

const DEV_ORIGIN = 'http://localhost:8081';

describe('cross-origin access', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: [DEV_ORIGIN] });
  });
  afterAll(() => server.close());

  it.each([
    ['a listed origin', DEV_ORIGIN, DEV_ORIGIN],
    ['another origin', 'http://evil.example', null],
    ['a listed host on another port', 'http://localhost:9999', null],
  ])('answers the preflight of %s', async (_name, origin, allowed) => {
    const response = await fetch(`${server.baseUrl}/contests`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });

  it('marks real answers for the listed origin only, and still checks the token', async () => {
    const listed = await fetch(`${server.baseUrl}/contests`, { headers: { origin: DEV_ORIGIN } });
    expect(listed.status).toBe(401);
    expect(listed.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    const other = await fetch(`${server.baseUrl}/health`, { headers: { origin: 'http://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});
