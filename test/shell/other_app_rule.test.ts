import { isOtherAppUrl, newWindowRefusal, OtherAppLinks } from '../../src/platform/kit/other_app_rule';

describe('links to other apps', () => {
  it.each([
    ['tel:+39061234', true],
    [' SMS:+39', true],
    ['intent://scan#Intent;end', true],
    ['quarvelpartner://open', true],
    ['https://a.example/', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['no-scheme', false],
  ])('%p is another app: %p', (url, expected) => {
    expect(isOtherAppUrl(url)).toBe(expected);
  });

  it.each([
    ['from a frame', { isMainFrame: false, userGesture: true }, 'from a frame'],
    ['without a gesture the engine reports', { isMainFrame: true, userGesture: false }, 'without a user gesture'],
  ] as const)('refuses one %s', (_case, request, why) => {
    expect(new OtherAppLinks().refusal({ url: 'tel:1', now: 0, ...request })).toContain(why);
  });

  it('lets one a second through where the engine tells no gesture, and every gestured one', () => {
    const links = new OtherAppLinks();
    const at = (now: number, userGesture?: boolean) =>
      links.refusal({ url: 'sms:1', isMainFrame: true, userGesture, now }) === undefined;
    expect([at(0), at(500), at(999), at(1000), at(1500)]).toEqual([true, false, false, true, false]);
    expect([at(1600, true), at(1700, true)]).toEqual([true, true]);
  });
});

describe('new windows', () => {
  it.each([
    [{ isMainFrame: true, sameOriginAsPage: true, userGesture: undefined }, undefined],
    [{ isMainFrame: false, sameOriginAsPage: true, userGesture: true }, undefined],
    [{ isMainFrame: false, sameOriginAsPage: false, userGesture: true }, 'a frame of another site'],
    [{ isMainFrame: true, sameOriginAsPage: true, userGesture: false }, 'without a user gesture'],
  ])('%p: %p', (opener, why) => {
    const refusal = newWindowRefusal('https://b.example/', opener);
    if (why === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(why);
  });
});
