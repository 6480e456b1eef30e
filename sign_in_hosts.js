// The hosts whose top-level pages open in the system's sign-in session
// (EXPO_PUBLIC_SIGN_IN_HOSTS). Plain CommonJS so that app.config.ts refuses a
// bad list when the build reads its config, with the same words the app's own
// settings use.

/** Google refuses embedded web views (403 disallowed_useragent); Apple's web flow may return by a form POST. */
const DEFAULT_SIGN_IN_HOSTS = ['accounts.google.com'];

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const EXAMPLE = 'like accounts.google.com,appleid.apple.com';

/** Why `item` is no host name, or undefined when it is one. */
function refusal(item) {
  if (item === '') return 'an empty entry';
  if (/\s/.test(item)) return `"${item}" holds white space`;
  if (item.includes('://') || item.includes('/')) return `"${item}" is a URL, not a host name`;
  if (item.includes('*')) return `"${item}" is a wildcard: hosts are matched exactly`;
  if (item.includes(':')) return `"${item}" has a port: a sign-in host is a name alone`;
  if (item.length > 253 || !item.split('.').every((label) => label.length <= 63 && LABEL.test(label)))
    return `"${item}" is not a host name`;
  return undefined;
}

/**
 * The list the build was given: the default when the variable is not set, no
 * host at all when it is empty. White space around each name is ignored;
 * names are compared in lower case, as a URL's host is. Throws a message that
 * names the setting.
 */
function signInHostsOf(value, shellHost) {
  if (value === undefined || value === null) return [...DEFAULT_SIGN_IN_HOSTS];
  if (value.trim() === '') return [];
  const hosts = value.split(',').map((item) => item.trim().toLowerCase());
  for (const host of hosts) {
    const why = refusal(host);
    if (why !== undefined)
      throw new Error(`EXPO_PUBLIC_SIGN_IN_HOSTS must be host names separated by commas (${EXAMPLE}): ${why}`);
  }
  // The shell's own pages on iOS do not all begin with the shell URL (`?p=ios`): they would leave the app.
  const shellName = shellHost.replace(/:\d+$/, '').toLowerCase();
  if (hosts.includes(shellName))
    throw new Error(`EXPO_PUBLIC_SIGN_IN_HOSTS must not name the shell host "${shellName}": its pages stay in the app`);
  return [...new Set(hosts)];
}

module.exports = { DEFAULT_SIGN_IN_HOSTS, signInHostsOf };
