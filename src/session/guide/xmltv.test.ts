/*
 * Covers the guide's way from raw XMLTV text to stored programmes: parsing times, folding channel
 * ids into keys, sizing the window to fetch, and reading the document in pieces. The reader tests
 * share one sample document and change a single spot in it per case, so a different result comes
 * from that change. Three of its programmes should survive, and they come out in start order, not
 * document order.
 */
import { describe, expect, it } from 'vitest';
import { archiveDays, guideKey, guideWindow, type GuideChannels } from './xmltv';
import { createXmltvReader, NotXmltvError, parseXmltvTime } from './xmltvReader';

/**
 * Takes months as 1 to 12, as XMLTV writes them, and shifts them to the 0 to 11 that Date.UTC
 * expects.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

describe('XMLTV times', () => {
  // The offset is subtracted to reach UTC: 14:30 at -0300 is 17:30, and 14:30:15 at +0530 is
  // 09:00:15. Without an offset the time is read as UTC, and the seconds may be left out. The
  // shift can cross a day, a year or 29 February.
  it.each([
    ['20261225143000 -0300', utc(2026, 12, 25, 17, 30)],
    ['20261225143000 +0000', utc(2026, 12, 25, 14, 30)],
    ['20261225143000', utc(2026, 12, 25, 14, 30)],
    ['202612251430 -0300', utc(2026, 12, 25, 17, 30)],
    ['20261225143015 +0530', utc(2026, 12, 25, 9, 0, 15)],
    ['20261231230000 -0300', utc(2027, 1, 1, 2, 0)],
    ['20270101003000 +0100', utc(2026, 12, 31, 23, 30)],
    ['20261225143000 -03:00', utc(2026, 12, 25, 17, 30)],
    ['20261225143000 Z', utc(2026, 12, 25, 14, 30)],
    ['  20261225143000 -0300  ', utc(2026, 12, 25, 17, 30)],
    ['20240229120000 +0000', utc(2024, 2, 29, 12, 0)],
    ['20000229235959 -1400', utc(2000, 3, 1, 13, 59, 59)],
    ['19991231210000 -0300', utc(2000, 1, 1, 0, 0)],
    ['202612251430\t -0300', utc(2026, 12, 25, 17, 30)],
  ])('reads %j exactly', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  // Date.UTC would roll most of these over silently, 30 February becoming 2 March, so each field
  // has to be checked against its range. Leap years follow the full rule: 2000 has a 29 February,
  // 2100 does not. A refusal is `undefined`, not NaN.
  it.each(['', 'ontem', '20261325143000 -0300', '20260230120000 +0000', '20261225246000', '2026122514 -0300', '20261225143000 -2500', '20250229120000 +0000', '21000229120000 +0000', '20261131120000 -0300', '20261225143060 -0300', '20261225143000 -0360', undefined])(
    'refuses %j',
    (text) => {
      expect(parseXmltvTime(text)).toBeUndefined();
    },
  );
});

describe('guide keys, archives and the window', () => {
  // Ids are trimmed and lower-cased so that the catalog and the document meet on one key. The
  // empty key means no guide channel, and wantedKeys skips it.
  it.each([
    ['Esporte.Total.BR', 'esporte.total.br'],
    [' telvora.aovivo.br ', 'telvora.aovivo.br'],
    [1234, '1234'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('keys %j as %j', (id, key) => {
    expect(guideKey(id)).toBe(key);
  });

  // Numbers may arrive as text. The flag comes first, so a duration without it counts for nothing,
  // and 30 days is cut to 7.
  it.each([
    [{ tv_archive: 1, tv_archive_duration: '7' }, 7],
    [{ tv_archive: '1', tv_archive_duration: 3 }, 3],
    [{ tv_archive: 1, tv_archive_duration: 30 }, 7],
    [{ tv_archive: 1, tv_archive_duration: 0 }, 0],
    [{ tv_archive: 0, tv_archive_duration: 5 }, 0],
    [{ tv_archive: 1, tv_archive_duration: 'muitos' }, 0],
    [{}, 0],
  ])('archive of %j is %i days', (channel, days) => {
    expect(archiveDays(channel)).toBe(days);
  });

  it('reaches back over the longest archive, at most a week, and two days ahead', () => {
    const now = utc(2026, 12, 25, 12, 0);
    expect(guideWindow([{ tv_archive: 1, tv_archive_duration: 3 }, { tv_archive: 1, tv_archive_duration: 99 }], now)).toEqual({ from: now - 7 * 86_400_000, to: now + 2 * 86_400_000 });
    expect(guideWindow([{ tv_archive: 1, tv_archive_duration: 2 }], now).from).toBe(now - 2 * 86_400_000);
    // With no archive the window still opens six hours back, which leaves room for a programme
    // already under way.
    expect(guideWindow([], now).from).toBe(now - 6 * 3_600_000);
  });
});

const NOW = utc(2026, 12, 25, 17, 30);
/**
 * From 17:30 on the 24th to 17:30 on the 27th, so the sample's programmes of the 20th and the 30th
 * fall outside.
 */
const WINDOW = { from: NOW - 86_400_000, to: NOW + 2 * 86_400_000 };

/**
 * Nothing is escaped here: `inner` goes in as markup, so callers write entities and CDATA
 * themselves.
 */
function programme(channel: string, start: string, stop: string, inner: string): string {
  return `<programme start="${start}" stop="${stop}" channel="${channel}">${inner}</programme>\n`;
}

/**
 * The first programme gives its channel in mixed case and carries two titles, of which the first
 * is kept. The one written last starts at 12:00 -0300, which is 15:00 UTC, and so comes out first,
 * with empty texts.
 */
const DOC = [
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="x">\n',
  '<channel id="esporte.total.br"><display-name>Esporte</display-name></channel>\n',
  programme('Esporte.Total.BR', '20261225140000 -0300', '20261225160000 -0300', '<title lang="pt">Futebol &amp; Análise</title><title lang="en">Football</title><desc lang="pt">Ação ao vivo &lt;HD&gt;</desc>'),
  programme('esporte.total.br', '20261225190000 +0000', '20261225200000 +0000', '<title><![CDATA[Depois <do> jogo]]></title>'),
  // Not a channel of the catalog.
  programme('outro.canal', '20261225140000 -0300', '20261225160000 -0300', '<title>Fora</title>'),
  // Outside the window, before and after.
  programme('esporte.total.br', '20261220140000 -0300', '20261220150000 -0300', '<title>Antigo</title>'),
  programme('esporte.total.br', '20261230140000 -0300', '20261230150000 -0300', '<title>Longe</title>'),
  // Broken times and a stop before its start.
  programme('esporte.total.br', 'amanhã', '20261225150000 -0300', '<title>Sem hora</title>'),
  programme('esporte.total.br', '20261225150000 -0300', '20261225140000 -0300', '<title>Ao contrário</title>'),
  // Earlier than the first, written later: the list comes out in start order.
  programme('esporte.total.br', '20261225120000 -0300', '20261225140000 -0300', ''),
  '</tv>\n',
].join('');

/**
 * `wanted` holds keys in the form guideKey gives. `close` comes after the last write and hands
 * over the channels.
 */
function read(text: string, chunk: number, wanted = ['esporte.total.br']): GuideChannels {
  const reader = createXmltvReader(new Set(wanted), WINDOW);
  for (let i = 0; i < text.length; i += chunk) reader.write(text.slice(i, i + chunk));
  return reader.close();
}

describe('XMLTV reader', () => {
  // Chunks of 1 split every tag, entity and CDATA mark between writes, while 100,000 takes the
  // document in one. The result must not depend on where the pieces end.
  it.each([1, 7, 64, 100_000])('keeps the catalog channels inside the window, read in chunks of %i', (chunk) => {
    const guide = read(DOC, chunk);
    expect([...guide.keys()]).toEqual(['esporte.total.br']);
    expect(guide.get('esporte.total.br')).toEqual([
      { start: utc(2026, 12, 25, 15, 0), stop: utc(2026, 12, 25, 17, 0), title: '', desc: '' },
      { start: utc(2026, 12, 25, 17, 0), stop: utc(2026, 12, 25, 19, 0), title: 'Futebol & Análise', desc: 'Ação ao vivo <HD>' },
      { start: utc(2026, 12, 25, 19, 0), stop: utc(2026, 12, 25, 20, 0), title: 'Depois <do> jogo', desc: '' },
    ]);
  });

  it('keeps every programme read whole from a cut document', () => {
    // Cuts inside the start time of the programme after "Depois", so the document ends mid-tag and
    // has no closing `</tv>`. The untitled programme comes later in the text and is lost with the
    // rest.
    const cut = DOC.slice(0, DOC.indexOf('<programme', DOC.indexOf('Depois')) + 30);
    expect(read(cut, 50).get('esporte.total.br')?.map((p) => p.title)).toEqual(['Futebol & Análise', 'Depois <do> jogo']);
  });

  it('goes past an unknown entity and a bare ampersand', () => {
    const broken = DOC.replace('Futebol &amp; Análise', 'Futebol &nbsp; & Análise');
    // Only the count is checked: the programme must survive, but how the odd characters appear in
    // its title is left open.
    expect(read(broken, 64).get('esporte.total.br')).toHaveLength(3);
  });

  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body><h1>Erro</h1></body></html>'],
    ['JSON', '{"user_info":{"auth":0}}'],
    ['an empty answer', ''],
    ['plain text', 'Warning: mysqli_connect(): Too many connections'],
  ])('refuses %s', (_name, text) => {
    // The throw matters to refreshGuide, which answers `none` and leaves the stored channels
    // alone. An empty result instead would go to saveGuide, which deletes the account's records
    // first.
    expect(() => read(text, 16)).toThrow(NotXmltvError);
  });

  it.each([
    ['and text after it', '\n'],
    ['and a comment after it', '<!-- x -->\n'],
  ])('reads the programmes after a stray closing tag %s', (_name, after) => {
    // The stray tag closes an element that was never opened, just before the 19:00 programme,
    // which must still be read along with the one after it.
    const stray = DOC.replace('<programme start="20261225190000', `</episode-num>${after}<programme start="20261225190000`);
    expect(read(stray, 64).get('esporte.total.br')?.map((p) => p.title)).toEqual(['', 'Futebol & Análise', 'Depois <do> jogo']);
  });

  it('keeps one programme at a time when a channel is listed twice', () => {
    // The extra programme runs from 17:30 to 18:00 UTC, inside the one from 17:00 to 19:00, and is
    // dropped. programmeAt relies on this: at 18:30 its search would land on the later start, find
    // it over and report nothing on air.
    const twice = DOC.replace('</tv>', programme('esporte.total.br', '20261225143000 -0300', '20261225150000 -0300', '<title>Duplicado</title>') + '</tv>');
    expect(read(twice, 64).get('esporte.total.br')?.map((p) => p.title)).toEqual(['', 'Futebol & Análise', 'Depois <do> jogo']);
  });

  it('bounds a huge title', () => {
    const huge = DOC.replace('Futebol &amp; Análise', 'Á'.repeat(50_000));
    // Index 1, because the untitled programme sorts first. The title spans many writes of 4,096
    // characters and must end at 300 or fewer; if the programme were lost, the length would be
    // `undefined` and the check would fail.
    expect(read(huge, 4096).get('esporte.total.br')?.[1]?.title.length).toBeLessThanOrEqual(300);
  });
});
