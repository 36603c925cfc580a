import { debugLog, redactSecrets, setDebugLogSink } from './debug-log';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl';

describe('debugLog', () => {
  it.each([
    ['an Authorization header', `headers {"Authorization":"Bearer abc.def"}`, 'abc.def'],
    ['a bare bearer value', 'sent Bearer s3cr3t-token', 's3cr3t-token'],
    ['a refresh token in JSON', '{"refresh_token":"r-123456"}', 'r-123456'],
    ['an access token in a query', 'GET /x?access_token=q-987&y=1', 'q-987'],
    ['a JWT anywhere', `failed for ${JWT} today`, JWT],
  ])('masks %s', (_name, text, secret) => {
    const out = redactSecrets(text);
    expect(out).not.toContain(secret);
    expect(out).toContain('[redacted]');
  });

  it('keeps ordinary text as it is', () => {
    expect(redactSecrets('GET /api/v1/contests answered 503')).toBe('GET /api/v1/contests answered 503');
  });

  it('masks secrets inside errors and objects before they reach the sink', () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    debugLog('Refresh failed:', new Error(`token rejected: ${JWT}`), { refresh_token: 'r-abcdef' });
    restore();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Refresh failed: Error: token rejected: [redacted]');
    expect(lines[0]).not.toContain('r-abcdef');
  });
});
