/**
 * The app config as EAS reads it for each build profile of eas.json: a
 * production build stops on placeholder or missing hosts, every other build
 * keeps the placeholders.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { releaseHostProblems } from '../../release_hosts';
import { ROOT } from './prebuilt_project';

const HOSTS = ['EXPO_PUBLIC_SHELL_HOST', 'EXPO_PUBLIC_REDIRECT_URL'];
const REAL = {
  EXPO_PUBLIC_SHELL_HOST: 'app.quarvel.it',
  EXPO_PUBLIC_REDIRECT_URL: 'https://www.quarvel.it/redirect.php',
};
const PLACEHOLDERS = {
  EXPO_PUBLIC_SHELL_HOST: 'app.quarvel.example',
  EXPO_PUBLIC_REDIRECT_URL: 'https://www.quarvel.example/redirect.php',
};

interface Profile {
  extends?: string;
  env?: Record<string, string>;
}

/** The variables a build profile sets, over those of the profiles it extends, as EAS merges them. */
function profileEnv(name: string): Record<string, string> {
  const profiles = (JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, Profile> })
    .build;
  const profile = profiles[name];
  if (profile === undefined) throw new Error(`eas.json has no build profile ${name}`);
  return { ...(profile.extends ? profileEnv(profile.extends) : {}), ...profile.env };
}

/** Reads the app config as EAS does for `profile` (none: a local run), with `environment` from EAS's servers. */
function readConfig(profile: string | undefined, environment: Record<string, string> = {}) {
  // Nothing of this machine's own hosts or profile: only what the build would be given.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of [...HOSTS, 'EXPO_PUBLIC_SIGN_IN_HOSTS', 'EAS_BUILD_PROFILE']) delete env[name];
  Object.assign(env, environment, profile === undefined ? {} : { ...profileEnv(profile), EAS_BUILD_PROFILE: profile });
  const result = spawnSync(join(ROOT, 'node_modules/.bin/expo'), ['config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) return { status: result.status, output, linkHosts: [] };
  const config = JSON.parse(result.stdout) as {
    ios: { associatedDomains: string[] };
    android: { intentFilters: { data: { host: string }[] }[] };
  };
  return {
    status: result.status,
    output,
    linkHosts: [
      ...config.ios.associatedDomains,
      ...config.android.intentFilters.flatMap((f) => f.data.map((d) => d.host)),
    ],
  };
}

describe('the app config read for an EAS build', () => {
  it.each([
    ['the development profile', 'development'],
    ['the preview profile', 'preview'],
    ['a local run', undefined],
  ])(
    'keeps the placeholder hosts for %s',
    (_build, profile) => {
      const { status, linkHosts } = readConfig(profile);
      expect(status).toBe(0);
      expect(linkHosts).toEqual([
        'applinks:app.quarvel.example',
        'webcredentials:app.quarvel.example',
        'app.quarvel.example',
      ]);
    },
    60_000,
  );

  it('stops a production build that EAS gives no hosts, naming both settings', () => {
    const { status, output } = readConfig('production');
    expect(status).not.toBe(0);
    expect(output).toContain('EXPO_PUBLIC_SHELL_HOST is not set');
    expect(output).toContain('EXPO_PUBLIC_REDIRECT_URL is not set');
  }, 60_000);

  it('stops a production build for the placeholder hosts, naming each host', () => {
    const { status, output } = readConfig('production', PLACEHOLDERS);
    expect(status).not.toBe(0);
    expect(output).toContain('EXPO_PUBLIC_SHELL_HOST names "app.quarvel.example", a reserved name (.example)');
    expect(output).toContain('EXPO_PUBLIC_REDIRECT_URL names "www.quarvel.example", a reserved name (.example)');
  }, 60_000);

  it("builds production for the hosts of EAS's production environment", () => {
    const { status, output, linkHosts } = readConfig('production', REAL);
    expect(output).not.toMatch(/reserved name|is not set/);
    expect(status).toBe(0);
    expect(linkHosts).toEqual(['applinks:app.quarvel.it', 'webcredentials:app.quarvel.it', 'app.quarvel.it']);
  }, 60_000);
});

describe('hosts a production build refuses', () => {
  const production = (shellHost: string | undefined, redirectUrl: string | undefined) =>
    releaseHostProblems({
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_SHELL_HOST: shellHost,
      EXPO_PUBLIC_REDIRECT_URL: redirectUrl,
    });

  it.each([
    ['app.quarvel.example', '.example'],
    ['shop.test', '.test'],
    ['app.invalid', '.invalid'],
    ['app.localhost', '.localhost'],
    ['localhost:8443', 'localhost'],
    ['example.com', 'example.com'],
    ['www.example.net', 'example.net'],
    ['App.Example.ORG.', 'example.org'],
    ['app.quarvel.example:8443', '.example'],
  ])('refuses the shell host %s (%s)', (host, reserved) => {
    expect(production(host, REAL.EXPO_PUBLIC_REDIRECT_URL)).toEqual([
      `EXPO_PUBLIC_SHELL_HOST names "${host.replace(/:\d+$/, '')}", a reserved name (${reserved}) that no one serves`,
    ]);
  });

  it.each(['app.quarvel.it', 'example.it', 'myexample.com', 'examples.org', 'test.quarvel.it', 'app.quarvel.it:8443'])(
    'accepts the shell host %s',
    (host) => {
      expect(production(host, REAL.EXPO_PUBLIC_REDIRECT_URL)).toEqual([]);
    },
  );

  it.each([
    ['https://www.example.com/redirect.php', 'EXPO_PUBLIC_REDIRECT_URL names "www.example.com", a reserved name'],
    ['https://go.quarvel.test:8443/redirect.php', 'EXPO_PUBLIC_REDIRECT_URL names "go.quarvel.test", a reserved name'],
    ['www.quarvel.it/redirect.php', 'EXPO_PUBLIC_REDIRECT_URL is not a URL: "www.quarvel.it/redirect.php"'],
    ['  ', 'EXPO_PUBLIC_REDIRECT_URL is not set'],
    [undefined, 'EXPO_PUBLIC_REDIRECT_URL is not set'],
  ])('judges the redirect URL %s by its host', (url, expected) => {
    const problems = production(REAL.EXPO_PUBLIC_SHELL_HOST, url);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });

  it('reports both settings at once', () => {
    expect(production(undefined, 'https://www.quarvel.example/redirect.php')).toEqual([
      'EXPO_PUBLIC_SHELL_HOST is not set',
      'EXPO_PUBLIC_REDIRECT_URL names "www.quarvel.example", a reserved name (.example) that no one serves',
    ]);
  });

  it.each([[undefined], ['development'], ['preview']])('lets a %s build keep the placeholders', (profile) => {
    expect(releaseHostProblems({ EAS_BUILD_PROFILE: profile, ...PLACEHOLDERS })).toEqual([]);
    expect(releaseHostProblems({ EAS_BUILD_PROFILE: profile })).toEqual([]);
  });
});
