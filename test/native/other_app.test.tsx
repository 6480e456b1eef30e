/**
 * Links to other apps as the phone opens them, `intent:` links above all:
 * React Native's Linking.openURL makes an ACTION_VIEW intent of the raw
 * string (IntentModule.kt:117-133), so the app opens the link's target or
 * its page itself. Linking answers as the native module does.
 */
import { Linking } from 'react-native';

import { NavigationVerdict } from '../../src/platform/ports';
import { openOtherApp } from '../../src/platform/native/other_app';
import { linkingNoActivity } from './device_events';

const REDIRECT = 'https://www.quarvel.example/redirect.php';

function host() {
  const loaded: string[] = [];
  const launched: string[] = [];
  const reported: string[] = [];
  return {
    loaded,
    launched,
    reported,
    policy: {
      navigationDelegate: ({ url }: { url: string }) => {
        if (!url.includes(REDIRECT)) return NavigationVerdict.navigate;
        launched.push(url);
        return NavigationVerdict.prevent;
      },
    },
    loadHere: (url: string) => loaded.push(url),
    errors: { report: (error: unknown) => reported.push(error instanceof Error ? error.message : String(error)) },
  };
}

type Case = [
  what: string,
  url: string,
  installed: readonly string[],
  expected: { opened?: string[]; loaded?: string[]; launched?: string[]; errors?: RegExp[] },
];

const ZXING = 'intent://scan/?q=1#Intent;scheme=zxing;package=com.google.zxing.client.android';
const CASES: Case[] = [
  ['an app that takes the target opens it', `${ZXING};end`, ['zxing:'], { opened: ['zxing://scan/?q=1'] }],
  [
    'without the app, the fallback of another site loads here',
    `${ZXING};S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp%3Fref%3D1;end`,
    [],
    { opened: ['zxing://scan/?q=1'], loaded: ['https://shop.example/app?ref=1'] },
  ],
  [
    'without the app, a fallback through the redirect endpoint opens outside',
    `${ZXING};S.browser_fallback_url=${encodeURIComponent(`${REDIRECT}?u=store`)};end`,
    [],
    { opened: ['zxing://scan/?q=1'], launched: [`${REDIRECT}?u=store`] },
  ],
  [
    'a link that names only a package goes to its fallback',
    'intent:#Intent;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
    [],
    { loaded: ['https://example.com/'] },
  ],
  [
    'another action than VIEW cannot be sent, so its fallback is shown',
    'intent:#Intent;action=android.settings.SETTINGS;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fhelp;end',
    ['*'],
    { loaded: ['https://example.com/help'] },
  ],
  [
    'a web target is a page: the policy keeps it here',
    'intent://maps.example/place/1#Intent;scheme=https;package=com.example.maps;end',
    ['*'],
    { loaded: ['https://maps.example/place/1'] },
  ],
  [
    'components and extras are dropped: only the target goes to the system',
    'intent://pay#Intent;scheme=wallet;component=com.evil/.Steal;S.token=abc;end',
    ['wallet:'],
    { opened: ['wallet://pay'] },
  ],
  [
    'without the app or a page, it is reported and nothing opens',
    `${ZXING};end`,
    [],
    { opened: ['zxing://scan/?q=1'], errors: [/No app opens the intent link .*No Activity found/] },
  ],
  [
    'a fallback that is no web page is not used',
    `${ZXING};S.browser_fallback_url=javascript%3Aalert(1);end`,
    [],
    { opened: ['zxing://scan/?q=1'], errors: [/No app opens the intent link/] },
  ],
  [
    'a script target never runs',
    'intent:alert(1)#Intent;scheme=javascript;end',
    ['*'],
    { errors: [/No app opens the intent link/] },
  ],
  ['a malformed link is reported', 'intent://scan/#Intent;scheme=zxing', ['*'], { errors: [/malformed intent link/] }],
  ['any other app link goes to the system as it is', 'tel:+390212345678', ['tel:'], { opened: ['tel:+390212345678'] }],
];

describe('opening another app', () => {
  it.each(CASES)('%s', async (_what, url, installed, expected) => {
    const opened: string[] = [];
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (target: string) => {
      opened.push(target);
      if (!installed.some((scheme) => scheme === '*' || target.startsWith(scheme))) throw linkingNoActivity(target);
      return undefined;
    });
    try {
      const fake = host();
      await openOtherApp(url, fake);
      expect(opened).toEqual(expected.opened ?? []);
      expect(fake.loaded).toEqual(expected.loaded ?? []);
      expect(fake.launched).toEqual(expected.launched ?? []);
      expect(fake.reported).toHaveLength(expected.errors?.length ?? 0);
      (expected.errors ?? []).forEach((pattern, i) => expect(fake.reported[i]).toMatch(pattern));
    } finally {
      openURL.mockRestore();
    }
  });

  it('no longer hands the raw intent string to the system, which no app takes', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (target: string) => {
      if (target.startsWith('intent:')) throw linkingNoActivity(target);
      return undefined;
    });
    try {
      const fake = host();
      await openOtherApp(`${ZXING};end`, fake);
      expect(openURL.mock.calls.map(([target]) => target)).toEqual(['zxing://scan/?q=1']);
      expect(fake.reported).toEqual([]);
    } finally {
      openURL.mockRestore();
    }
  });
});
