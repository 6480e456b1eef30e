import { CRASH_REPEAT_MS, RendererCrashes } from '../../src/platform/kit/crash_rule';

describe('the renderer crash bound', () => {
  it.each([
    ['the same page soon after', 'https://a.example/p', 1_000, 'notice'],
    ['the same page, another fragment', 'https://a.example/p#x', 1_000, 'notice'],
    ['the same page long after', 'https://a.example/p', CRASH_REPEAT_MS, 'reopen'],
    ['another page soon after', 'https://a.example/q', 1_000, 'reopen'],
  ] as const)('a second crash on %s: %s', (_case, url, after, decision) => {
    const crashes = new RendererCrashes();
    expect(crashes.crashed('https://a.example/p', 0)).toBe('reopen');
    expect(crashes.crashed(url, after)).toBe(decision);
  });

  it('never reopens a page in a loop: every crash soon after the last needs the user again', () => {
    const crashes = new RendererCrashes();
    const decisions = Array.from({ length: 50 }, (_, i) => crashes.crashed('https://a.example/heap', i * 400));
    expect(decisions.filter((d) => d === 'reopen')).toHaveLength(1);
  });
});
