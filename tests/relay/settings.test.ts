// The relay's settings as a deployment gives them in the environment.
import { afterAll, describe, expect, it } from 'vitest';
import { startRelay } from '../../server/relay/index.js';
import { DEFAULT_ORIGINS, readSettings } from '../../server/relay/settings.js';
import { tempDir } from './support.ts';

describe('readSettings', () => {
  it('defaults to port 8090, the local app\'s origins and no test hosts', () => {
    expect(readSettings({})).toMatchObject({ port: 8090, allowedOrigins: [...DEFAULT_ORIGINS], testPushHosts: [], concurrency: 64 });
  });

  it('reads lists, trimming and normalising them', () => {
    const s = readSettings({
      RELAY_PORT: '9000',
      RELAY_ALLOWED_ORIGINS: ' https://zimar.app , https://www.zimar.app:443 ',
      RELAY_PUSH_HOSTS: 'FCM.googleapis.com,*.push.apple.com',
      RELAY_TEST_PUSH_HOSTS: 'push.test',
    });
    expect(s).toMatchObject({
      port: 9000,
      allowedOrigins: ['https://zimar.app', 'https://www.zimar.app'],
      pushHosts: ['fcm.googleapis.com', '*.push.apple.com'],
      testPushHosts: ['push.test'],
    });
  });

  it('keeps its data in the deployment\'s data directory unless given its own', () => {
    expect(readSettings({ ZIMAR_DATA_DIR: '/srv/zimar' }).dataDir).toBe('/srv/zimar/relay');
    expect(readSettings({ ZIMAR_DATA_DIR: '/srv/zimar', RELAY_DATA_DIR: '/var/relay' }).dataDir).toBe('/var/relay');
  });

  it.each([
    [{ RELAY_PORT: '80a' }, /RELAY_PORT/],
    [{ RELAY_PORT: '70000' }, /RELAY_PORT/],
    [{ RELAY_ALLOWED_ORIGINS: 'https://zimar.app/app/' }, /not an origin/],
    [{ RELAY_ALLOWED_ORIGINS: 'zimar.app' }, /not an origin/],
    [{ RELAY_CONCURRENCY: '0' }, /RELAY_CONCURRENCY/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('any origin', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  afterAll(() => relay.close());

  it('is granted with a wildcard, which suits a relay that takes no credentials', async () => {
    relay = await startRelay({ port: 0, host: '127.0.0.1', dataDir: tempDir(), schedule: false, allowedOrigins: ['*'] });
    const res = await fetch(relay.url + '/subscribe', { method: 'OPTIONS', headers: { origin: 'https://anywhere.example', 'access-control-request-method': 'POST' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
