/**
 * The two files the service hosts on the shell host so that Android (App Links)
 * and iOS (Universal Links) let the app open that host's links:
 * /.well-known/assetlinks.json and /.well-known/apple-app-site-association.
 *
 *   npm run site-association -- --team-id TEAMID --sha256 AA:BB:…
 *
 * The host, package and bundle ID are the build's own (EXPO_PUBLIC_SHELL_HOST,
 * QUARVEL_ANDROID_PACKAGE, QUARVEL_IOS_BUNDLE_ID), so the files match the app
 * that a build with the same settings produces.
 */
import { shellHost, androidPackage, iosBundleId } from '../app_identity';
import { makeSettings } from '../src/settings';

export interface AppIdentity {
  readonly androidPackage: string;
  readonly iosBundleId: string;
  /** Apple's ten-character team ID. */
  readonly teamId: string;
  /** SHA-256 fingerprints of the signing certificates (upload key, Play app signing key). */
  readonly sha256: readonly string[];
}

export interface SiteAssociation {
  readonly assetLinks: unknown;
  readonly appleAppSiteAssociation: unknown;
}

const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** `aa:bb:…` or 64 hex digits, as keytool, EAS and Play Console print them, to Android's form. */
export function normaliseFingerprint(text: string): string {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`--sha256 must be a SHA-256 fingerprint (32 bytes in hex, colons optional), not "${text}"`);
  }
  return hex.match(/../g)!.join(':');
}

export function siteAssociation(identity: AppIdentity): SiteAssociation {
  if (!TEAM_ID.test(identity.teamId)) {
    throw new Error(`--team-id must be Apple's ten-character team ID (A-Z, 0-9), not "${identity.teamId}"`);
  }
  if (!PACKAGE.test(identity.androidPackage)) {
    throw new Error(`QUARVEL_ANDROID_PACKAGE must be a Java package name, not "${identity.androidPackage}"`);
  }
  if (!BUNDLE_ID.test(identity.iosBundleId)) {
    throw new Error(`QUARVEL_IOS_BUNDLE_ID must be a reverse-DNS bundle ID, not "${identity.iosBundleId}"`);
  }
  if (identity.sha256.length === 0) throw new Error('--sha256 is required: the signing certificate fingerprint');
  return {
    assetLinks: [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: identity.androidPackage,
          sha256_cert_fingerprints: identity.sha256.map(normaliseFingerprint),
        },
      },
    ],
    appleAppSiteAssociation: {
      // Every path of the shell host: the app shows all of the web application.
      applinks: { details: [{ appIDs: [`${identity.teamId}.${identity.iosBundleId}`], components: [{ '/': '*' }] }] },
      // iOS 17.4+ ends a sign-in session on the service's https return page only for an app listed here.
      webcredentials: { apps: [`${identity.teamId}.${identity.iosBundleId}`] },
    },
  };
}

function parseArgs(args: readonly string[]): { teamId: string; sha256: string[] } {
  let teamId = '';
  const sha256: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = args[i + 1];
    if (arg === '--team-id' && value !== undefined) teamId = value;
    else if (arg === '--sha256' && value !== undefined) sha256.push(...value.split(',').filter((v) => v !== ''));
    else throw new Error(`unknown or incomplete option "${arg}"; usage: --team-id TEAMID --sha256 FINGERPRINT[,…]`);
    i++;
  }
  return { teamId, sha256 };
}

function main(): void {
  const { teamId, sha256 } = parseArgs(process.argv.slice(2));
  makeSettings({ shellHost }); // the same check, and message, as the app's own
  const files = siteAssociation({ androidPackage, iosBundleId, teamId, sha256 });
  const show = (path: string, body: unknown) =>
    `# https://${shellHost}${path}  (Content-Type: application/json)\n${JSON.stringify(body, null, 2)}\n`;
  process.stdout.write(
    show('/.well-known/assetlinks.json', files.assetLinks) +
      '\n' +
      show('/.well-known/apple-app-site-association', files.appleAppSiteAssociation),
  );
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    process.stderr.write(`site-association: ${(error as Error).message}\n`);
    process.exitCode = 2;
  }
}
