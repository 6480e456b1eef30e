/**
 * The answers docs/store.md gives the stores' privacy forms, against what the
 * generated projects declare: the data the iOS privacy manifest says the app
 * collects, and whether the Android manifest keeps an advertising ID.
 */
import plist from '@expo/plist';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { prebuild, read, ROOT } from './prebuilt_project';

const STORE = readFileSync(join(ROOT, 'docs/store.md'), 'utf8');

// The forms' names for the manifest's data types (App Store Connect's, then Play's) and purposes;
// a type the manifest comes to declare needs its names here and a row in the table.
const DATA_TYPES: Record<string, [string, string]> = {
  NSPrivacyCollectedDataTypeDeviceID: ['Identifiers → Device ID', 'Device or other IDs'],
};
const PURPOSES: Record<string, string> = {
  NSPrivacyCollectedDataTypePurposeAppFunctionality: 'App Functionality',
};

/** The rows of the first table after `heading` in a Markdown text, by column name. */
function tableAfter(markdown: string, heading: string): Record<string, string>[] {
  const section = markdown.split(`\n${heading}\n`)[1] ?? '';
  const lines = section.split('\n').filter((line) => line.startsWith('|'));
  const cells = (line: string) =>
    line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim());
  const [header = [], , ...rows] = lines.map(cells);
  return rows.map((row) => Object.fromEntries(header.map((name, i) => [name, row[i] ?? ''])));
}

const byValue = (map: Record<string, string>, value: string) =>
  Object.entries(map).find(([, name]) => name === value)?.[0] ?? `unknown: ${value}`;

describe('the privacy answers in docs/store.md', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild();
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('list exactly the data the privacy manifest says the app collects, as both forms name it', () => {
    const rows = tableAfter(STORE, '### What the app itself collects');
    expect(rows.length).toBeGreaterThan(0);
    const answered = rows.map((row) => {
      const type = Object.entries(DATA_TYPES).find(([, [apple]]) => apple === row['App Store Connect (App Privacy)']);
      expect(type?.[1][1]).toBe(row['Google Play (Data safety)']);
      return {
        NSPrivacyCollectedDataType: type?.[0] ?? `unknown: ${row['App Store Connect (App Privacy)']}`,
        NSPrivacyCollectedDataTypeLinked: row['Linked to the user'] === 'Yes',
        NSPrivacyCollectedDataTypeTracking: row['Used for tracking'] === 'Yes',
        NSPrivacyCollectedDataTypePurposes: (row.Purposes ?? '').split(', ').map((p) => byValue(PURPOSES, p)),
      };
    });
    const manifest = plist.parse(read(dir, 'ios/Quarvel/PrivacyInfo.xcprivacy')) as Record<string, unknown>;
    expect(answered).toEqual(manifest.NSPrivacyCollectedDataTypes);
  });

  it("answer Play's advertising-ID question as the merged Android manifest will", () => {
    const answer = /\*\*Advertising ID\*\*[^\n]*\):\s+(Yes|No)\./.exec(STORE)?.[1];
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const removed = manifest.includes(
      '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>',
    );
    // firebase-messaging's manifest declares the permission: only the app's removal keeps it out.
    expect(answer).toBe(removed ? 'No' : 'Yes');
  });
});
