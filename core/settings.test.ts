import { afterEach, describe, expect, it, vi } from 'vitest';
import localDefaults from './local-defaults.json';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function settingsWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return import('./settings');
}

describe('deployment settings', () => {
  it('point at the local backend on the page origin by default', async () => {
    const settings = await settingsWith({});
    expect(settings.supabaseUrl).toBe(`${location.origin}/supabase`);
    expect(settings.kelVpsPrimary).toBe(settings.supabaseUrl);
    expect(settings.supabaseKey).toBe(localDefaults.anonKey);
    expect(settings.kelStorageOrigin).toBe(localDefaults.storageOrigin);
    expect([...settings.KX_REGISTRATION_DOMAINS.keys()].sort()).toEqual(['127.0.0.1', 'localhost']);
    expect(settings.kelRequestTimeouts).toEqual({ read: 25000, write: 45000 });
    expect(settings.kelLiveUpdateAppId).toBe('com.kelvane.app');
    expect(settings.kelBuiltInImages.bankLogos.kpay.startsWith(`${settings.supabaseUrl}/storage/v1/object/public/images/`)).toBe(true);
  });

  it('ship a local anonymous key of the hosted shape and a code of 32 hexadecimal digits', () => {
    expect(localDefaults.anonKey).toHaveLength(208);
    expect(localDefaults.anonKey).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    for (const code of Object.values(localDefaults.registrationDomains)) expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(localDefaults.storageOrigin).toMatch(/^https:\/\/[^/:]+$/);
  });

  it('take the build environment', async () => {
    const settings = await settingsWith({
      VITE_SUPABASE_URL: 'https://proxy.example.test/supabase/',
      VITE_SUPABASE_ANON_KEY: 'a.b.c',
      VITE_SUPABASE_STORAGE_ORIGIN: 'https://Project.Example.test/',
      VITE_IP_ECHO_URL: 'https://echo.example.test/',
      VITE_BANK_LOGO_WAVE: 'https://proxy.example.test/supabase/storage/v1/object/public/images/wave.png',
    });
    expect([settings.supabaseUrl, settings.kelVpsPrimary]).toEqual([
      'https://proxy.example.test/supabase',
      'https://proxy.example.test/supabase',
    ]);
    expect(settings.supabaseKey).toBe('a.b.c');
    expect(settings.kelStorageOrigin).toBe('https://project.example.test');
    expect(settings.kelIpEchoURL).toBe('https://echo.example.test/');
    expect(settings.kelBuiltInImages.bankLogos.wave).toBe('https://proxy.example.test/supabase/storage/v1/object/public/images/wave.png');
  });

  it.each([
    ['host and code', { VITE_DEPLOYMENT_HOST: 'Play.Example.test.', VITE_REGISTRATION_CODE: 'c0de' }, [['play.example.test', 'c0de']]],
    ['only the host', { VITE_DEPLOYMENT_HOST: 'play.example.test' }, []],
    ['only the code', { VITE_REGISTRATION_CODE: 'c0de' }, []],
  ])('hold only the deployment entry once %s are set', async (_case, env: Record<string, string>, entries) => {
    const settings = await settingsWith(env);
    expect([...settings.KX_REGISTRATION_DOMAINS.entries()]).toEqual(entries);
  });
});
