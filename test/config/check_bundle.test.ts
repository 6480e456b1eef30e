import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(__dirname, '../../scripts/check_bundle.mjs');
const APP = 'Vuoi uscire da Quarvel? Allowing navigation to Devicetoken';

/** Runs the check on an export holding `content` as the bundle, laid out as Expo exports it for `platform`. */
function check(content: string | undefined, platform?: 'android' | 'ios'): { code: number; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-bundle-'));
  const bundleDir = platform === undefined ? join(dir, '_expo') : join(dir, '_expo', 'static', 'js', platform);
  mkdirSync(bundleDir, { recursive: true });
  if (content !== undefined) writeFileSync(join(bundleDir, 'index.hbc'), content);
  try {
    return { code: 0, output: execFileSync('node', [SCRIPT, dir], { stdio: 'pipe' }).toString() };
  } catch (error) {
    const failure = error as { status: number; stderr: Buffer };
    return { code: failure.status, output: failure.stderr.toString() };
  }
}

describe('the phone bundle check', () => {
  it('passes the app alone', () => {
    expect(check(`${APP} react-native-webview`).code).toBe(0);
  });

  it.each([
    ['Playwright', 'require("playwright-core")'],
    ['the desktop preview', 'window.__quarvelBridgePost'],
    ['test code', 'class FakeWebView'],
  ])('fails a bundle holding %s', (what, code) => {
    const { code: status, output } = check(`${APP} ${code}`);
    expect(status).toBe(1);
    expect(output).toContain(`contains ${what}`);
  });

  it.each([
    ['android', 'requireNativeModule("ExpoTrackingTransparency")', 'iOS-only code'],
    ['ios', 'codegenNativeComponent("KeyboardControllerView")', 'Android-only code'],
    ['ios', 'TurboModuleRegistry.get("ReanimatedModule")', 'Android-only code'],
  ] as const)('fails a %s bundle holding %s', (platform, code, what) => {
    const { code: status, output } = check(`${APP} ${code}`, platform);
    expect(status).toBe(1);
    expect(output).toContain(`contains ${what}`);
  });

  it.each([
    ['android', 'codegenNativeComponent("KeyboardControllerView")'],
    // The sign-in session's browser, on both phones.
    ['android', 'requireNativeModule("ExpoWebBrowser")'],
    ['ios', 'requireNativeModule("ExpoWebBrowser")'],
  ] as const)('passes a %s bundle holding its own platform code: %s', (platform, code) => {
    expect(check(`${APP} ${code}`, platform).code).toBe(0);
  });

  it.each([
    ['no bundle', undefined],
    ['a bundle that is not the app', 'console.log(1)'],
  ])('fails %s', (_case, content) => {
    expect(check(content).code).toBe(1);
  });
});
