import { downloadFileName, safeName } from '../../src/platform/kit/downloads/file_name';

describe("a downloaded file's name", () => {
  it.each<[string, Parameters<typeof downloadFileName>[0], string]>([
    [
      'filename*, over filename',
      { contentDisposition: `attachment; filename="fattura.pdf"; filename*=UTF-8''fattura%20n%C2%B01.pdf` },
      'fattura n°1.pdf',
    ],
    [
      'filename*, in ISO-8859-1',
      { contentDisposition: `attachment; filename*=iso-8859-1'it'caff%E8.txt` },
      'caffè.txt',
    ],
    [
      'a quoted filename with a semicolon and an escaped quote',
      { contentDisposition: 'attachment; filename="a;b \\"c\\".pdf"' },
      'a;b _c_.pdf',
    ],
    ['a bare filename', { contentDisposition: 'attachment; filename=report.csv' }, 'report.csv'],
    [
      'a broken filename* gives way to filename',
      { contentDisposition: `attachment; filename*=UTF-8''%E0%A4%A; filename="ok.pdf"` },
      'ok.pdf',
    ],
    [
      "the URL's last segment, decoded",
      { contentDisposition: 'attachment', url: 'https://app.quarvel.example/fatture/2026%2011.pdf?x=1' },
      '2026 11.pdf',
    ],
    ["the page's own name", { suggested: 'ordini.csv', url: 'blob:https://app.quarvel.example/1b2c' }, 'ordini.csv'],
    [
      'no name from a blob: URL, an extension from the type',
      { url: 'blob:https://app.quarvel.example/1b2c', type: 'application/pdf' },
      'file.pdf',
    ],
    [
      "a name without an extension gets the type's",
      { suggested: 'export', type: 'text/csv; charset=utf-8' },
      'export.csv',
    ],
    ['an unknown type adds nothing', { suggested: 'export', type: 'application/x-quarvel' }, 'export'],
    ['nothing at all', {}, 'file'],
    ['a path: one segment', { contentDisposition: 'attachment; filename="../../etc/passwd"' }, '_.._etc_passwd'],
    ['a Windows path', { contentDisposition: 'attachment; filename=C:\\Users\\x\\a.txt' }, 'C__Users_x_a.txt'],
    ['a hidden file', { suggested: '.profile' }, 'profile'],
    ['only dots and spaces fall back', { suggested: ' .. . ', url: 'https://app.quarvel.example/' }, 'file'],
    ['control characters', { suggested: 'a\u0000b\nc.txt' }, 'a_b_c.txt'],
    ['a direction override', { suggested: 'fattura\u202Efdp.exe' }, 'fatturafdp.exe'],
  ])('%s', (_case, sources, name) => {
    expect(downloadFileName(sources)).toBe(name);
  });

  it('is bounded, keeping its extension and whole characters', () => {
    const long = safeName(`${'è'.repeat(200)}.pdf`);
    expect(long.endsWith('è.pdf')).toBe(true);
    expect(Buffer.byteLength(long, 'utf8')).toBeLessThanOrEqual(180);
    const emoji = safeName(`${'😀'.repeat(100)}`);
    expect(Buffer.byteLength(emoji, 'utf8')).toBe(180);
    expect([...emoji].every((char) => char === '😀')).toBe(true);
  });
});
