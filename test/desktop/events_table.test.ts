/** The preview manual's events table against the events the preview can emit. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EVENT_FIELDS, type EventName } from '../../src/platform/desktop/events/preview_event';

const MANUAL = join(__dirname, '../../docs/preview.md');

type Rows = Map<string, Set<string>>;

/** The rows of the first table whose header begins `| Event | Fields |`: each event's field names, over its rows. */
function eventsTable(markdown: string): Rows {
  const lines = markdown.split('\n');
  const header = lines.findIndex((line) => /^\|\s*Event\s*\|\s*Fields\s*\|/.test(line));
  if (header < 0) throw new Error('No events table');
  const rows: Rows = new Map();
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [names = '', fields = ''] = line.split('|').slice(1);
    const events = [...names.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? '');
    // "state (shown, gone), action?" and "result or error": names only, without their values or marks.
    const fieldNames = fields
      .replace(/\([^)]*\)/g, '')
      .split(/,|\bor\b/)
      .map((field) => field.replace(/:.*$/, '').trim().replace(/\?$/, ''))
      .filter((field) => field !== '');
    for (const event of events) rows.set(event, new Set([...(rows.get(event) ?? []), ...fieldNames]));
  }
  return rows;
}

const fromCode: Rows = new Map(Object.entries(EVENT_FIELDS).map(([event, fields]) => [event, new Set(fields)]));

describe('the events table in the preview manual', () => {
  it('reads a table of rows, fields and their forms', () => {
    const table = eventsTable(
      [
        'Text before.',
        '',
        '| Event | Fields | When |',
        '| --- | --- | --- |',
        '| `snackbar` | text, state (shown, gone), action? | a snack bar |',
        '| `eval` | js, result or error | the answer |',
        '| `navigation` | url, sameDocument: true | a step |',
        '| `canOpen`, `open` | url | a link |',
        '| `settings` | | the settings page |',
        '',
        '| Event | Fields |',
        '| `later` | x |',
      ].join('\n'),
    );
    expect(Object.fromEntries([...table].map(([event, fields]) => [event, [...fields]]))).toEqual({
      snackbar: ['text', 'state', 'action'],
      eval: ['js', 'result', 'error'],
      navigation: ['url', 'sameDocument'],
      canOpen: ['url'],
      open: ['url'],
      settings: [],
    });
  });

  const manual = eventsTable(readFileSync(MANUAL, 'utf8'));

  it('has a row for every event the preview emits, and none for an event it does not', () => {
    expect([...manual.keys()].sort()).toEqual([...fromCode.keys()].sort());
  });

  it.each(Object.keys(EVENT_FIELDS) as EventName[])('names the fields of %s', (event) => {
    expect([...(manual.get(event) ?? [])].sort()).toEqual([...(fromCode.get(event) ?? [])].sort());
  });
});
