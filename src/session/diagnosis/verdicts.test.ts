/*
 * Feeds hand-made facts to the verdict functions of the nine connection check steps and pins the
 * mark and the Portuguese sentence each returns. Nothing is fetched or timed: facts that depend on
 * the time carry their own now, built from the shared NOW. The relay, servers, account and speed
 * tables compare advice word for word through shown, the directory and live tables check only
 * whether advice is present, and the catalog and guide tables leave it out. Changing a sentence or
 * a threshold in a verdict therefore means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import type { StepOutcome } from './steps';
import {
  accountVerdict, catalogVerdict, clockVerdict, directoryVerdict, guideVerdict, liveVerdict, relayVerdict, serversVerdict,
  speedVerdict, type AccountFacts, type CatalogFacts, type ClockFacts, type DirectoryFacts, type GuideFacts, type LiveFacts,
  type RelayFacts, type ServersFacts, type SpeedFacts,
} from './verdicts';

/**
 * 20 November 2026, 15:00 UTC, in milliseconds; the month index starts at zero.
 */
const NOW = Date.UTC(2026, 10, 20, 15, 0, 0);
/**
 * Account expiry and server time are given in seconds, while device time and saved copies use
 * milliseconds. Mixing the two would put dates off by a factor of 1000.
 */
const NOW_SEC = NOW / 1000;
/**
 * In seconds, so the catalog rows multiply it by 1000 before taking it from NOW.
 */
const DAY = 86400;

/** The outcome as one comparable record: mark, result and advice (details only where a case names them). */
function shown(outcome: StepOutcome) {
  // Leaves the advice key out when there is none, so an expected record for a good outcome needs
  // only mark and result. An empty advice string would look the same as a missing one.
  return { mark: outcome.mark, result: outcome.result, ...(outcome.advice ? { advice: outcome.advice } : {}) };
}

describe('relay step', () => {
  // Being turned off and running in the native shell must read the same, and neither is a warning.
  // A silent relay is only a warning, since the browser can still try the provider directly. The
  // time is rounded to whole milliseconds: 42.4 becomes 42.
  it.each<[string, RelayFacts, ReturnType<typeof shown>]>([
    ['turned off', { use: 'off' }, { mark: 'ok', result: 'Não é usado aqui: o app fala direto com o provedor.' }],
    ['inside the native shell', { use: 'native' }, { mark: 'ok', result: 'Não é usado aqui: o app fala direto com o provedor.' }],
    ['answering', { use: 'relay', answered: true, ms: 42.4 }, { mark: 'ok', result: 'Respondeu em 42 ms.' }],
    [
      'silent',
      { use: 'relay', answered: false },
      {
        mark: 'warn',
        result: 'Não respondeu: o navegador tenta falar direto com o provedor.',
        advice: 'Abra o Telvora pelo endereço de sempre ou use o app instalado. Quem resolve: o suporte do Telvora.',
      },
    ],
  ])('%s', (_name, facts, expected) => {
    expect(shown(relayVerdict(facts))).toEqual(expected);
  });
});

describe('directory step', () => {
  // A list of seven that contains the code; rows override only what they are about, such as count:
  // 1 for the singular "provedor".
  const base = { count: 7, code: 'DEMO', found: true };
  // A missing code outranks the source: even a list downloaded just now gives a fail when found is
  // false. A local copy without savedAt gets a sentence of its own instead of a broken date.
  it.each<[string, DirectoryFacts, string, string]>([
    ['downloaded now', { ...base, source: 'download' }, 'ok', 'Baixada agora: 7 provedores.'],
    ['one provider', { ...base, count: 1, source: 'download' }, 'ok', 'Baixada agora: 1 provedor.'],
    ['the local copy with its date', { ...base, source: 'local', savedAt: Date.UTC(2026, 10, 18, 12) }, 'warn', 'Não baixou agora; usando a cópia salva em 18/11/2026.'],
    ['the local copy of an older build (no date)', { ...base, source: 'local' }, 'warn', 'Não baixou agora; usando a cópia salva neste aparelho.'],
    ['the built-in list', { ...base, source: 'builtin' }, 'warn', 'Não baixou agora; usando a lista que vem no app.'],
    ['a code missing from the list', { ...base, found: false, source: 'download' }, 'fail', 'O provedor DEMO não está na lista.'],
  ])('%s', (_name, facts, mark, result) => {
    const outcome = directoryVerdict(facts);
    expect([outcome.mark, outcome.result]).toEqual([mark, result]);
    // Holds in both directions: an ok row must carry no advice, and a warn or fail row must carry
    // some.
    expect(outcome.advice === undefined).toBe(mark === 'ok');
  });

  it('a missing code says which list it looked in and who can fix it', () => {
    // With the code missing, the sentence about the list's source moves from the result to the
    // details, so the user still learns that an old or built-in list was searched.
    const outcome = directoryVerdict({ ...base, found: false, source: 'builtin' });
    expect(outcome.details).toEqual(['Não baixou agora; usando a lista que vem no app.']);
    expect(outcome.advice).toBe('Confira o código do provedor com quem vendeu a assinatura. Quem resolve: o seu provedor.');
  });
});

describe('servers step', () => {
  // The default of 120 ms is quick enough to count as healthy; rows about slowness pass their own
  // time.
  const up = (ms = 120) => ({ kind: 'answered', ms }) as const;
  // Adds status only when one is given, so timeouts and network failures have no such key, as
  // opposed to one holding undefined.
  const down = (message: string, kind: 'timeout' | 'network' | 'status' | 'answer', status?: number) =>
    ({ kind: 'failed', ms: 10, failure: { kind, message, ...(status ? { status } : {}) } }) as const;
  // chosen is a zero-based index, while hosts and texts count from one: chosen 1 is s2.tv:80 and
  // reads "servidor 2". It is left out, not set to undefined, when no server could be chosen.
  const facts = (outcomes: ServersFacts['servers'][number]['outcome'][], chosen?: number, pageOnly = false): ServersFacts => ({
    servers: outcomes.map((outcome, i) => ({ host: `s${i + 1}.tv:80`, outcome })),
    ...(chosen === undefined ? {} : { chosen }),
    pageOnly,
  });

  // One dead server is only a warning as long as another was chosen. When all are down, the advice
  // depends on how they failed: a timeout followed by HTTP 503 is told as a server problem, not as
  // slowness. A network failure blames the missing app server if pageOnly is true and otherwise
  // asks the user to check the internet first. An empty list is a fail with its own text, so it
  // isn't mistaken for servers that stayed silent.
  it.each<[string, ServersFacts, string, string, string | undefined]>([
    ['both up', facts([up(), up(300)], 0), 'ok', 'Os 2 servidores responderam; o app entra pelo servidor 1.', undefined],
    ['the only one up', facts([up()], 0), 'ok', 'O servidor respondeu; o app entra pelo servidor 1.', undefined],
    [
      'the first dead, the second chosen',
      facts([down('falha de rede', 'network'), up()], 1),
      'warn',
      '1 de 2 servidores não respondeu; o app entra pelo servidor 2.',
      'O app funciona assim; avise o provedor do servidor fora do ar. Quem resolve: o seu provedor.',
    ],
    [
      'the chosen one slow',
      facts([up(4200)], 0),
      'warn',
      'O servidor 1 respondeu devagar (4,2 s).',
      'Canais e listas vão demorar a abrir; avise o provedor se continuar assim. Quem resolve: o seu provedor.',
    ],
    [
      'all down, the last with HTTP 503',
      facts([down('tempo esgotado', 'timeout'), down('HTTP 503', 'status', 503)]),
      'fail',
      'Nenhum dos 2 servidores do provedor respondeu.',
      'O servidor do provedor está com problema agora. Tente mais tarde. Quem resolve: o seu provedor.',
    ],
    [
      'all timing out',
      facts([down('tempo esgotado', 'timeout')]),
      'fail',
      'O servidor do provedor não respondeu.',
      'O provedor não respondeu a tempo. Tente mais tarde; se continuar, avise o provedor. Quem resolve: o seu provedor.',
    ],
    [
      'a page without the app server that cannot reach any',
      facts([down('falha de rede', 'network')], undefined, true),
      'fail',
      'O servidor do provedor não respondeu.',
      'Este navegador não alcança o provedor sem o servidor do app: use o app instalado. Quem resolve: o suporte do Telvora.',
    ],
    [
      'network failures behind the relay',
      facts([down('falha de rede', 'network')]),
      'fail',
      'O servidor do provedor não respondeu.',
      'Confira a internet deste aparelho; se outros sites abrem, o problema é do provedor. Quem resolve: você ou o seu provedor.',
    ],
    ['no address at all', facts([]), 'fail', 'O provedor não tem servidores cadastrados.', 'Peça ao provedor os endereços certos. Quem resolve: o seu provedor.'],
  ])('%s', (_name, given, mark, result, adviceText) => {
    const outcome = serversVerdict(given);
    // Compares the whole record, so a row without advice text also proves that the verdict gives
    // none.
    expect(shown(outcome)).toEqual({ mark, result, ...(adviceText ? { advice: adviceText } : {}) });
  });

  it('lists every server with its time, status and the one the app signs in to, by host only', () => {
    // A refused login still counts as a server that responded, so the 401 line shows its time as
    // the 200 line does. Times switch units with size: 80 stays "80 ms" and 1500 becomes "1,5 s".
    // Index 1 puts the sign-in note on the second line.
    const outcome = serversVerdict(facts([down('falha de rede', 'network'), up(1500), { kind: 'refused', ms: 80, status: 401 }], 1));
    expect(outcome.details).toEqual([
      'Servidor 1 (s1.tv:80): não respondeu (falha de rede).',
      'Servidor 2 (s2.tv:80): respondeu em 1,5 s (HTTP 200) — o app entra por este.',
      'Servidor 3 (s3.tv:80): respondeu em 80 ms (HTTP 401).',
    ]);
  });
});

describe('account step', () => {
  // Starts from an active, accepted account and lets each row override fields, so a row shows only
  // what makes it differ.
  const answer = (info: Record<string, unknown>): AccountFacts => ({ kind: 'answer', userInfo: { auth: 1, status: 'Active', ...info }, now: NOW });
  // Exactly 365 days ahead, as a string of seconds; other rows pass a number, and both forms must
  // be read alike.
  const year = String(NOW_SEC + 365 * DAY);

  // Three days less an hour is 71 hours and must still read "3 dias", so the remainder is not cut
  // down to 2. A date one hour past with status Active reads "vence hoje" and only warns; the
  // Expired status is what makes the account fail here. The text 'null' means no expiry date, and
  // a missing active_cons counts as 0. The noun follows the limit when there is one ("0 de 1
  // conexão") and the count in use otherwise.
  it.each<[string, AccountFacts, string, string, string | undefined]>([
    ['a good account', answer({ exp_date: year, active_cons: '0', max_connections: '2' }), 'ok', 'Ativa, vence em 365 dias, 0 de 2 conexões em uso.', undefined],
    ['unlimited, no connection count', answer({ exp_date: 'null', max_connections: '1' }), 'ok', 'Ativa, sem data de vencimento, 0 de 1 conexão em uso.', undefined],
    ['a trial without a limit', answer({ exp_date: NOW_SEC + 7 * DAY, is_trial: '1', active_cons: 1 }), 'ok', 'Ativa, vence em 7 dias, conta de teste, 1 conexão em uso.', undefined],
    [
      'expiring in 3 days',
      answer({ exp_date: String(NOW_SEC + 3 * DAY - 3600), max_connections: '2' }),
      'warn',
      'Ativa, vence em 3 dias, 0 de 2 conexões em uso.',
      'Renove antes de vencer. Quem resolve: o seu provedor.',
    ],
    ['expiring today', answer({ exp_date: String(NOW_SEC - 3600) }), 'warn', 'Ativa, vence hoje, 0 conexões em uso.', 'Renove antes de vencer. Quem resolve: o seu provedor.'],
    [
      'at its connection limit',
      answer({ exp_date: year, active_cons: '2', max_connections: '2' }),
      'fail',
      'Ativa, vence em 365 dias, 2 de 2 conexões em uso.',
      'Limite de conexões atingido: feche o app em outro aparelho; para ter mais conexões, fale com o provedor. Quem resolve: você ou o seu provedor.',
    ],
    [
      'expired by status',
      answer({ status: 'Expired', exp_date: String(Date.UTC(2026, 9, 21, 12) / 1000) }),
      'fail',
      'Conta vencida: venceu em 21/10/2026.',
      'Renove a assinatura. Quem resolve: o seu provedor.',
    ],
    ['banned', answer({ status: 'Banned', exp_date: year }), 'fail', 'Conta bloqueada pelo provedor (Banned).', 'Só o provedor pode liberar a conta. Quem resolve: o seu provedor.'],
    [
      'refused',
      { kind: 'refused' },
      'fail',
      'O servidor não aceitou este usuário e senha.',
      'Confira usuário e senha (maiúsculas contam) ou peça os dados de novo. Quem resolve: o seu provedor.',
    ],
    ['no server answered', { kind: 'none', reason: 'noServer' }, 'warn', 'Não testado: nenhum servidor respondeu.', undefined],
  ])('%s', (_name, facts, mark, result, adviceText) => {
    expect(shown(accountVerdict(facts))).toEqual({ mark, result, ...(adviceText ? { advice: adviceText } : {}) });
  });
});

describe('catalog step', () => {
  // Picked for the formatting: the thousands get a dot ("1.234") and the single series tests the
  // singular.
  const counts = { live: 1234, vod: 5678, series: 1 };
  // savedAt has three meanings to keep apart: a time gives the age of the copy, 0 means an
  // incomplete copy, and a missing value means no copy. For the age, 2 * 3600_000 ms reads "há 2
  // h" and 5000 ms reads "agora há pouco". Having no copy is still ok while the lists have
  // entries; all counts at zero is a fail, and missing counts mean the account never got in.
  it.each<[string, CatalogFacts, string, string, string[] | undefined]>([
    ['fresh', { counts, savedAt: NOW - 2 * 3600_000, now: NOW }, 'ok', '1.234 canais, 5.678 filmes e 1 série; cópia salva há 2 h.', undefined],
    ['just saved', { counts, savedAt: NOW - 5000, lastDownload: { at: NOW, failed: [] }, now: NOW }, 'ok', '1.234 canais, 5.678 filmes e 1 série; cópia salva agora há pouco.', undefined],
    ['days old', { counts, savedAt: NOW - 3 * DAY * 1000, now: NOW }, 'ok', '1.234 canais, 5.678 filmes e 1 série; cópia salva há 3 dias.', undefined],
    [
      'two lists failed',
      { counts, savedAt: 0, lastDownload: { at: NOW, failed: ['vod', 'seriesCategories'] }, now: NOW },
      'warn',
      '1.234 canais, 5.678 filmes e 1 série; cópia salva incompleta.',
      ['Falharam no último download: filmes e categorias de séries.'],
    ],
    ['no copy saved', { counts, now: NOW }, 'ok', '1.234 canais, 5.678 filmes e 1 série; sem cópia salva.', undefined],
    ['empty', { counts: { live: 0, vod: 0, series: 0 }, now: NOW }, 'fail', '0 canais, 0 filmes e 0 séries; sem cópia salva.', undefined],
    ['not signed in', { now: NOW }, 'warn', 'Não testado: a conta não entrou.', undefined],
  ])('%s', (_name, facts, mark, result, details) => {
    const outcome = catalogVerdict(facts);
    // Details are compared in each row, so a row with undefined also proves that no list is
    // reported as failed.
    expect([outcome.mark, outcome.result, outcome.details]).toEqual([mark, result, details]);
  });
});

describe('guide step', () => {
  // Zero entries is a warning and not a fail, because the server did answer. A skip sentence is
  // passed through unchanged with a warning.
  it.each<[string, GuideFacts, string, string]>([
    ['with programmes', { channel: 'Canal 1', entries: 4 }, 'ok', 'O guia de Canal 1 respondeu: 4 programas.'],
    ['one programme', { channel: 'Canal 1', entries: 1 }, 'ok', 'O guia de Canal 1 respondeu: 1 programa.'],
    ['empty', { channel: 'Canal 1', entries: 0 }, 'warn', 'O servidor respondeu, mas não tem guia para Canal 1.'],
    ['failed', { channel: 'Canal 1', failure: { kind: 'status', status: 500, message: 'HTTP 500' } }, 'fail', 'O guia de Canal 1 não respondeu (HTTP 500).'],
    ['skipped', { skip: 'Não testado: o catálogo não tem canais.' }, 'warn', 'Não testado: o catálogo não tem canais.'],
  ])('%s', (_name, facts, mark, result) => {
    const outcome = guideVerdict(facts);
    // Only mark and result are compared, so a change to this step's advice does not show up here.
    expect([outcome.mark, outcome.result]).toEqual([mark, result]);
  });
});

describe('live channel step', () => {
  // Codec strings as a stream declares them; the verdict must turn them into the names users see,
  // H.264 and AAC.
  const h264aac = { picture: ['avc1.64001f'], sound: ['mp4a.40.2'] };
  // Sound that can't be decoded only warns, since the picture still plays, while an undecodable
  // picture fails. Without the decode flags, as for the native player, the sentence names the
  // formats but does not claim they play. A first byte after 1200 ms is still ok and one after
  // 6500 ms warns even though both formats decode. HTTP 403 is worded as the account being
  // refused, a timeout as no response.
  it.each<[string, LiveFacts, string, string]>([
    ['plays here', { channel: 'Canal 1', firstByteMs: 350, codecs: h264aac, pictureDecodes: true, soundDecodes: true }, 'ok', 'Canal 1: primeiro byte em 350 ms; imagem H.264 e som AAC tocam neste aparelho.'],
    ['in the native player', { channel: 'Canal 1', firstByteMs: 350, codecs: h264aac }, 'ok', 'Canal 1: primeiro byte em 350 ms; imagem H.264 e som AAC.'],
    ['format unread', { channel: 'Canal 1', firstByteMs: 1200 }, 'ok', 'Canal 1: primeiro byte em 1,2 s; o formato não pôde ser lido.'],
    [
      'AC-3 sound',
      { channel: 'Cine', firstByteMs: 200, codecs: { picture: ['avc1.64001f'], sound: ['ac-3'] }, pictureDecodes: true, soundDecodes: false },
      'warn',
      'Cine: primeiro byte em 200 ms; a imagem toca, mas o som (AC-3) não toca neste aparelho.',
    ],
    [
      'HEVC picture',
      { channel: 'Planeta', firstByteMs: 200, codecs: { picture: ['hvc1.1.6.L93.B0'], sound: ['mp4a.40.2'] }, pictureDecodes: false, soundDecodes: true },
      'fail',
      'Planeta: primeiro byte em 200 ms; a imagem (HEVC) não toca neste aparelho.',
    ],
    ['slow to start', { channel: 'Canal 1', firstByteMs: 6500, codecs: h264aac, pictureDecodes: true, soundDecodes: true }, 'warn', 'Canal 1: primeiro byte em 6,5 s; imagem H.264 e som AAC tocam neste aparelho.'],
    ['refused', { channel: 'Canal 1', failure: { kind: 'status', status: 403, message: 'HTTP 403' } }, 'fail', 'O endereço de Canal 1 recusou a conta (HTTP 403).'],
    ['silent', { channel: 'Canal 1', failure: { kind: 'timeout', message: 'tempo esgotado' } }, 'fail', 'O endereço de Canal 1 não respondeu (tempo esgotado).'],
    ['skipped at the limit', { skip: 'Não testado: o limite de conexões está atingido.' }, 'warn', 'Não testado: o limite de conexões está atingido.'],
  ])('%s', (_name, facts, mark, result) => {
    const outcome = liveVerdict(facts);
    expect([outcome.mark, outcome.result]).toEqual([mark, result]);
    // A skipped step warns without advice, since nothing was found that anyone could fix; other
    // warnings and fails must have some.
    expect(outcome.advice === undefined).toBe(mark === 'ok' || result.startsWith('Não testado'));
  });
});

describe('speed step', () => {
  // Shared by each row whose speed is too low; the row where measuring failed gives no advice, as
  // it says nothing about the connection.
  const tip = 'Para melhorar, use cabo de rede ou aproxime o aparelho do roteador. Quem resolve: você ou a sua operadora de internet.';
  // The full HD bound is inclusive: exactly 10 is ok. 7.05 must print as "7,1", which toFixed(1)
  // alone would not give, because the stored double lies just under 7.05 and comes out as 7.0. A
  // test cut off by its time limit still gives a verdict from the upper bound it proved, while a
  // failed one only warns.
  it.each<[string, SpeedFacts, ReturnType<typeof shown>]>([
    ['full HD', { mbps: 42.26 }, { mark: 'ok', result: '42,3 Mbps: dá para HD e full HD.' }],
    ['exactly full HD', { mbps: 10 }, { mark: 'ok', result: '10,0 Mbps: dá para HD e full HD.' }],
    ['HD only', { mbps: 7.05 }, { mark: 'warn', result: '7,1 Mbps: dá para HD, mas não para full HD.', advice: tip }],
    ['too slow', { mbps: 2 }, { mark: 'fail', result: '2,0 Mbps: pouco até para HD.', advice: tip }],
    ['not done in time', { slowerThanMbps: 2 }, { mark: 'fail', result: 'Menos de 2,0 Mbps: pouco até para HD.', advice: tip }],
    ['failed', { failed: true }, { mark: 'warn', result: 'Não foi possível medir agora.' }],
  ])('%s', (_name, facts, expected) => {
    expect(shown(speedVerdict(facts))).toEqual(expected);
  });
});

describe('clock step', () => {
  // A positive offset puts the device ahead: at(20 * 60) has the server at 14:40 and the device at
  // 15:00 UTC. The server's time is in seconds, the device's in milliseconds.
  const at = (offsetSec: number): ClockFacts => ({ serverNow: NOW_SEC - offsetSec, deviceNow: NOW });
  // Twelve seconds of drift are tolerated, 20 minutes warn, and 2 hours fail because the guide
  // would be shown at wrong times. The row behind is 10,760 seconds off, 40 short of three hours,
  // and must still read "3 h", so the hours are not simply cut down. An answer without a time and
  // no answer at all are separate warnings.
  it.each<[string, ClockFacts, string, string]>([
    ['right', at(12), 'ok', 'O relógio do aparelho está certo.'],
    ['20 min ahead', at(20 * 60), 'warn', 'O relógio do aparelho está 20 min adiantado.'],
    ['2 h ahead', at(2 * 3600), 'fail', 'O relógio do aparelho está 2 h adiantado: o guia vai aparecer errado.'],
    ['3 h behind', at(-3 * 3600 + 40), 'fail', 'O relógio do aparelho está 3 h atrasado: o guia vai aparecer errado.'],
    ['no server time', { deviceNow: NOW }, 'warn', 'Não deu para comparar: o servidor não informou a hora dele.'],
    ['no answer', { skip: 'Não testado: nenhum servidor respondeu.' }, 'warn', 'Não testado: nenhum servidor respondeu.'],
  ])('%s', (_name, facts, mark, result) => {
    const outcome = clockVerdict(facts);
    expect([outcome.mark, outcome.result]).toEqual([mark, result]);
  });

  it('a clock hours off says who can fix it', () => {
    // The advice names both sides, because the difference alone can't tell whether the device or
    // the server is wrong.
    expect(clockVerdict(at(2 * 3600)).advice).toBe(
      'Acerte a data e a hora do aparelho (use a hora automática); se já estiverem certas, o relógio errado é o do servidor. Quem resolve: você ou o seu provedor.',
    );
  });
});
