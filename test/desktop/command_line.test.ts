/** Commands as a script writes them, in words or as JSON, and the options a script run takes. */
import { parseCli, UsageError } from '../../src/platform/desktop/cli/options';
import { exitStatus } from '../../src/platform/desktop/cli/process_life';
import { parseCommandLine } from '../../src/platform/desktop/commands/command_line';

describe('a command line', () => {
  it.each([
    ['fill #user Mario Rossi', { verb: 'fill', args: { selector: '#user', text: 'Mario Rossi' } }],
    ['fill #user', { verb: 'fill', args: { selector: '#user', text: '' } }],
    ['wait .list li 2.5', { verb: 'wait', args: { selector: '.list li', seconds: 2.5 } }],
    ['wait li:nth-child(2)', { verb: 'wait', args: { selector: 'li:nth-child(2)' } }],
    ['file #photo a.png b.png', { verb: 'file', args: { selector: '#photo', paths: ['a.png', 'b.png'] } }],
    ['accept Luca Bianchi', { verb: 'accept', args: { text: 'Luca Bianchi' } }],
    ['accept', { verb: 'accept', args: {} }],
    ['  push   https://a.example/x  ', { verb: 'push', args: { url: 'https://a.example/x' } }],
    [
      'message Ciao|Corpo|https://a.example/?a|b',
      { args: { title: 'Ciao', body: 'Corpo', url: 'https://a.example/?a|b' } },
    ],
    ['eval [1, 2].map((n) => n * 2)', { verb: 'eval', args: { js: '[1, 2].map((n) => n * 2)' } }],
    ['screenshot shots/phone.png', { verb: 'screenshot', args: { file: 'shots/phone.png' } }],
    ['screenshot my shot.png --device-pixels', { args: { file: 'my shot.png', devicePixels: true } }],
    [
      'expect snackbar Ordine salvato 2.5',
      { verb: 'expect', args: { kind: 'snackbar', text: 'Ordine salvato', seconds: 2.5 } },
    ],
    ['expect dialog uscire', { verb: 'expect', args: { kind: 'dialog', text: 'uscire' } }],
    ['expect keyboard 3', { verb: 'expect', args: { kind: 'keyboard', seconds: 3 } }],
    ['expect share', { verb: 'expect', args: { kind: 'share' } }],
    ['sleep 1.5', { verb: 'sleep', args: { seconds: 1.5 } }],
    ['quit', { verb: 'quit', args: {} }],
  ])('%p', (line, expected) => {
    const command = parseCommandLine(line);
    expect(command).toMatchObject(expected);
    expect(command.id).toBeUndefined();
  });

  it.each([
    [
      '{"id": 7, "cmd": "eval", "js": "const a = 1;\\na + 1"}',
      { id: 7, verb: 'eval', args: { js: 'const a = 1;\na + 1' } },
    ],
    [
      '{"id": "x", "cmd": "fill", "selector": "form input", "text": ""}',
      { id: 'x', args: { selector: 'form input', text: '' } },
    ],
    ['{"cmd": "file", "selector": "#f", "paths": "my file.png"}', { args: { paths: ['my file.png'] } }],
    ['{"cmd": "wait", "selector": "#f", "seconds": 3}', { args: { selector: '#f', seconds: 3 } }],
    ['{"cmd": "screenshot", "file": "a.png", "devicePixels": true}', { args: { file: 'a.png', devicePixels: true } }],
    [
      '{"cmd": "expect", "kind": "notice", "text": "Riprova 2", "seconds": 4}',
      { args: { kind: 'notice', text: 'Riprova 2', seconds: 4 } },
    ],
    ['{"cmd": "sleep", "seconds": 0.5}', { verb: 'sleep', args: { seconds: 0.5 } }],
    ['{"cmd": "quit"}', { verb: 'quit', args: {} }],
  ])('as JSON: %p', (line, expected) => {
    expect(parseCommandLine(line)).toMatchObject(expected);
  });

  it.each([
    ['{"cmd": "eval", "js": 1', /must be one JSON object/],
    ['{"cmd": ""}', /needs "cmd"/],
    ['{"js": "1"}', /needs "cmd"/],
    ['{"cmd": "eval", "id": [1]}', /"id" must be a string or a number/],
    ['{"cmd": "eval", "code": "1"}', /eval takes "js", not "code"/],
    ['{"cmd": "quit", "now": true}', /quit takes no arguments/],
    ['{"cmd": "wait", "selector": "#a", "seconds": -1}', /"seconds" must be a number above 0/],
    ['{"cmd": "file", "selector": "#a", "paths": [1]}', /"paths" must be/],
    ['{"cmd": "tap", "selector": 5}', /"selector" must be a string/],
    ['{"cmd": "screenshot", "file": "a.png", "devicePixels": "yes"}', /"devicePixels" must be true or false/],
    ['{"cmd": "sleep", "seconds": "2"}', /sleep: "seconds" must be a number above 0/],
    ['{"cmd": "expect", "what": "share"}', /expect takes "kind", "text", "seconds", not "what"/],
  ])('refuses %p', (line, message) => {
    expect(() => parseCommandLine(line)).toThrow(message);
  });

  it('names a long command in a few hundred characters only', () => {
    expect(parseCommandLine(`eval ${'x'.repeat(1000)}`).shown).toHaveLength(200);
  });
});

describe('script options', () => {
  it.each([
    [['--profile', '/tmp/p'], { profile: '/tmp/p' }],
    [['--profile'], { profile: '' }],
    [['--profile', '--headless'], { profile: '', headless: true }],
    [['--timeout', '90'], { timeout: 90 }],
    [['--timeout', '0.5'], { timeout: 0.5 }],
    [[], { profile: undefined, timeout: undefined }],
  ])('%p', (argv, expected) => {
    expect(parseCli(argv, true)).toMatchObject(expected);
  });

  it.each([['0'], ['-3'], ['soon'], ['100000']])('refuse --timeout %p', (value) => {
    expect(() => parseCli([`--timeout=${value}`], true)).toThrow(UsageError);
    expect(() => parseCli([`--timeout=${value}`], true)).toThrow(/--timeout takes the seconds/);
  });

  it.each([
    ['quit', false, 0],
    ['endOfInput', true, 1],
    ['exitRequest', true, 1],
    ['timeout', false, 124],
    ['SIGINT', true, 130],
  ])('an end by %s, a command failed: %p, exits with %p', (by, failed, status) => {
    expect(exitStatus(by, failed)).toBe(status);
  });
});
