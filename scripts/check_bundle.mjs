#!/usr/bin/env node
// Fails when an exported phone bundle holds desktop-preview, Playwright or
// test code. Hermes keeps string literals readable in its bytecode, so each
// piece of code is recognised by strings only it contains.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const FORBIDDEN = [
  ['Playwright', /playwright|chromium\.launch|newCDPSession/i],
  ['the desktop preview', /__quarvelBridgePost|Quarvel preview|--ignore-certificate-errors-spki-list|startDemoServer/],
  ['Node built-ins', /node:child_process|node:readline|node:https/],
  ['test code', /No pending call of|No web view has been created|@testing-library|jest-expo|FakeWebView/],
];
// What one phone's bundle must not carry either: the other phone's own code,
// kept apart by Metro's platform files (.ios.ts, .android.tsx). expo-web-browser
// is both phones': the sign-in sessions use it on Android too.
const FORBIDDEN_ON = {
  android: [['iOS-only code', /ExpoTrackingTransparency/]],
  ios: [['Android-only code', /KeyboardControllerView|ReanimatedModule|WorkletsModule/]],
};
// Proof that the scan reads the bundle at all.
const EXPECTED = ['Vuoi uscire da Quarvel?', 'Allowing navigation to ', 'Devicetoken'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

let failed = false;
for (const dir of process.argv.slice(2)) {
  const bundles = files(dir).filter((path) => /\.(hbc|js)$/.test(path));
  if (bundles.length === 0) {
    console.error(`${dir}: no bundle found`);
    failed = true;
    continue;
  }
  for (const bundle of bundles) {
    const text = readFileSync(bundle).toString('latin1');
    for (const expected of EXPECTED) {
      if (!text.includes(expected)) {
        console.error(`${bundle}: "${expected}" is missing: not the app's bundle?`);
        failed = true;
      }
    }
    // Expo exports each platform's bundle under _expo/static/js/<platform>/.
    const platform = /[\\/](android|ios)[\\/][^\\/]+$/.exec(bundle)?.[1];
    for (const [what, pattern] of [...FORBIDDEN, ...(FORBIDDEN_ON[platform] ?? [])]) {
      const match = pattern.exec(text);
      if (match) {
        console.error(`${bundle}: contains ${what} ("${match[0]}")`);
        failed = true;
      }
    }
    const other = { android: ', no iOS-only code', ios: ', no Android-only code' }[platform] ?? '';
    console.log(`${bundle}: ${(statSync(bundle).size / 1024).toFixed(0)} KiB, no desktop or test code${other}`);
  }
}
process.exit(failed ? 1 : 0);
