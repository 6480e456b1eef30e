// The hosts a store build is made for. EAS sets EAS_BUILD_PROFILE while it
// reads the app config, on the developer's machine and on its builders; a
// build of the "production" profile must name the service's real hosts, since
// one made for a placeholder shows only its offline screen, claims links that
// never verify and cannot pass App Review. Every other build (development and
// preview profiles, local runs, the tests, the desktop preview) keeps the
// placeholders that src/settings.ts and app_identity.js default to.

// Names that no one can register or serve (RFC 2606, RFC 6761).
const RESERVED_TOP_LEVEL = ['example', 'test', 'invalid', 'localhost'];
const RESERVED_DOMAINS = ['example.com', 'example.net', 'example.org'];

/** Why `host` (a name, without port) cannot be a released app's host; undefined when it can. */
function reservedName(host) {
  const labels = host.toLowerCase().replace(/\.$/, '').split('.');
  const top = labels[labels.length - 1];
  if (RESERVED_TOP_LEVEL.includes(top)) return labels.length === 1 ? top : `.${top}`;
  const domain = labels.slice(-2).join('.');
  return RESERVED_DOMAINS.includes(domain) ? domain : undefined;
}

const nonEmpty = (value) => (value && value.trim() !== '' ? value.trim() : undefined);

/** The host of one setting, or why it has none. */
function hostOf(name, value) {
  if (value === undefined) return { problem: `${name} is not set` };
  if (name === 'EXPO_PUBLIC_SHELL_HOST') return { host: value.replace(/:\d*$/, '') };
  try {
    return { host: new URL(value).hostname };
  } catch {
    return { problem: `${name} is not a URL: "${value}"` };
  }
}

/** What stops a build of `env` from being released; empty unless it is a production build. */
function releaseHostProblems(env) {
  if (env.EAS_BUILD_PROFILE !== 'production') return [];
  return ['EXPO_PUBLIC_SHELL_HOST', 'EXPO_PUBLIC_REDIRECT_URL'].flatMap((name) => {
    const { host, problem } = hostOf(name, nonEmpty(env[name]));
    if (problem !== undefined) return [problem];
    const reserved = host === '' ? 'no host' : reservedName(host);
    return reserved === undefined ? [] : [`${name} names "${host}", a reserved name (${reserved}) that no one serves`];
  });
}

/** Throws, naming each bad host, when `env` is a production build for placeholder or missing hosts. */
function assertReleaseHosts(env) {
  const problems = releaseHostProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `A production build needs the service's real hosts: ${problems.join('; ')}. ` +
      "Set them in EAS's production environment (docs/release.md, “What the service hands over”).",
  );
}

module.exports = { releaseHostProblems, assertReleaseHosts };
