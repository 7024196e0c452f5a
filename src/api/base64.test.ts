/*
 * Checks the base64 decoders at three levels: raw bytes, strict text and the guide text put on
 * screen. Both text decoders get their bytes from forgivingBase64Bytes, so its acceptance rules
 * decide which branch a value takes in either of them. decodeBase64Text hands a rejected value
 * back untouched, while decodeGuideText goes on to try Latin-1, repair mojibake and strip control
 * signs. The byte decoder is compared with the platform's own atob on generated input.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Text, decodeGuideText, forgivingBase64Bytes } from './base64';

/**
 * btoa throws on code points above 0xFF, so strings become UTF-8 bytes first. Number arrays skip
 * that step, which lets a case hold malformed UTF-8: [0x80] gives "gA==".
 */
const b64 = (input: number[] | string) =>
  btoa(String.fromCharCode(...(typeof input === 'string' ? new TextEncoder().encode(input) : input)));

describe('decodeBase64Text', () => {
  // "w6k=" traced: w, 6 and k are 48, 58 and 36, 18 bits in all, which yield the bytes C3 A9 ("é")
  // and leave two spare bits that are dropped.
  it.each([
    ['accented UTF-8 text', b64('Jornal da Manhã: edição especial'), 'Jornal da Manhã: edição especial'],
    ['UTF-8 bytes, not Latin-1 code points', 'w6k=', 'é'],
    ['missing padding (one "=")', 'Y2Fmw6k', 'café'],
    ['missing padding (two "=")', 'T2k', 'Oi'],
    ['ASCII white space anywhere', ' Y2Fm\n\tw6k=\r\n', 'café'],
    ['white space between the padding signs', 'T2k =', 'Oi'],
    ['a leading byte-order mark is dropped', b64([0xef, 0xbb, 0xbf, 0x4f, 0x69]), 'Oi'],
    ['line breaks and tabs in a description', b64('Bloco 1\n\tBloco 2\r\n'), 'Bloco 1\n\tBloco 2\r\n'],
    ['empty text', '', ''],
  ])('%s', (_, input, expected) => {
    expect(decodeBase64Text(input)).toBe(expected);
  });

  // Two routes lead back to the input. Some rows fail as base64: "abcde" has five sextets, and 5 %
  // 4 is 1. Others decode but fail as text: "Hoje" gives 1E 88 DE, where 88 has no lead byte.
  it.each([
    ['plain text with a colon', 'Jornal: edição das 20h'],
    ['character outside the alphabet', 'abc$'],
    ['one spare character', 'abcde'],
    ['single character', 'a'],
    ['"=" not completing a group of four', 'ab='],
    ['three "="', 'a==='],
    ['"=" in the middle', 'ab=c'],
    ['only padding', '=='],
    ['URL-safe alphabet', 'a-b_'],
    ['non-ASCII letter', 'Ñ123'],
    // Letters and blanks only: valid base64 whose bytes are not text.
    ['a plain title "Jornal Nacional"', 'Jornal Nacional'],
    ['a plain title "Bom Dia Brasil"', 'Bom Dia Brasil'],
    ['a plain title "Globo Esporte"', 'Globo Esporte'],
    ['a plain title "Hoje"', 'Hoje'],
    ['a plain title "Novela das Nove"', 'Novela das Nove'],
    ['malformed UTF-8', b64([0x4f, 0xc3, 0x69])],
    ['a lone continuation byte', b64([0x80])],
    ['control characters', b64([0x4f, 0x01, 0x69])],
    ['a C1 control', b64('Oi\u0085')],
  ])('returns the value unchanged for %s', (_, input) => {
    expect(decodeBase64Text(input)).toBe(input);
  });

  it.each([[undefined], [null], [42]])('leaves %s as it is', (value) => {
    expect(decodeBase64Text(value)).toBe(value);
  });
});

describe('forgivingBase64Bytes', () => {
  // atob follows the same forgiving rules but yields Latin-1 code points;
  // here it only serves as the reference for which texts decode to which bytes.
  it('agrees with the platform decoder on generated edge inputs', () => {
    const symbols = 'AZaz09+/= \t\n\f\r-_$é';
    let seed = 7;
    // The mask keeps the state non-negative, so each remainder is a valid index, and the fixed
    // seed repeats the same texts on every run.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const disagreements: string[] = [];
    for (let i = 0; i < 5000; i++) {
      let text = '';
      // The length is drawn once, from 0 to 8, so texts cover the empty string and up to two
      // groups of four.
      for (let j = next() % 9; j > 0; j--) text += symbols[next() % symbols.length];
      let expected: string | undefined;
      try {
        expected = atob(text);
      } catch {
        expected = undefined;
      }
      const bytes = forgivingBase64Bytes(text);
      // An accepted text without bytes becomes '' and not undefined, which keeps it distinct from
      // a rejected one.
      const got = bytes === undefined ? undefined : String.fromCharCode(...bytes);
      if (got !== expected) disagreements.push(JSON.stringify(text));
    }
    expect(disagreements).toEqual([]);
  });
});

describe('decodeGuideText', () => {
  const latin1 = (text: string) => btoa(text); // btoa takes each sign as one Latin-1 byte
  // The mark becomes EF BB BF, filling the first four base64 signs.
  const withBom = b64('\uFEFFJornal da Noite');
  it.each([
    ['base64 of UTF-8', b64('Futebol: Brasileirão'), 'Futebol: Brasileirão'],
    ['base64 with line breaks and a byte-order mark', `${withBom.slice(0, 8)}\n${withBom.slice(8)}`, 'Jornal da Noite'],
    ['base64 of Latin-1 from an older panel', latin1('Notícias às 20h'), 'Notícias às 20h'],
    ['plain text with a colon (not base64)', 'Jornal: edição das 20h', 'Jornal: edição das 20h'],
    ['a plain word that is valid base64 but decodes to noise', 'Novela', 'Novela'],
    ['two plain words that are valid base64 together', 'Jornal Hoje', 'Jornal Hoje'],
    ['UTF-8 read as Latin-1 once, in base64', b64('NotÃ­cias'), 'Notícias'],
    ['UTF-8 read as Latin-1 once, plain', 'EdiÃ§Ã£o Extra', 'Edição Extra'],
    ['malformed UTF-8 in base64 loses no word but shows no broken sign', b64([0x4f, 0x69, 0x20, 0xc3]), 'Oi Ã'],
    ['replacement and control signs in a plain text', 'Fut\uFFFDebol\u0007', 'Futebol'],
    ['not a text', 42, '42'],
    ['a short plain text', 'TV', 'TV'],
    ['nothing', null, ''],
  ])('%s', (_label, input, shown) => {
    expect(decodeGuideText(input)).toBe(shown);
  });
});
