// What each step of the connection check found, in plain Portuguese: the facts the
// runner gathered go in, the mark, the one-line result and the advice come out. No
// address, password or handle is ever part of the facts, so none reaches a text.
import type { RequestFailure } from '../../api/fetchFailure';
import { isServerError } from '../../api/fetchFailure';
import type { ProviderListSource } from '../../api/providers';
import type { ProgramCodecs } from '../../playback/streamCodecs';
import { daysLeft, formatDate } from '../../shared/format';
import { toText } from '../../shared/ids';
import type { CatalogListName } from '../../shared/types';
import { advice, Fixers, type StepOutcome } from './steps';
import { connections, isExpired, LIMIT_REACHED, limitReached } from './accountRules';

// ------------------------------------------------------------------ wording helpers

const numberFormat = new Intl.NumberFormat('pt-BR');
/**
 * Both bounds are 1, so there is exactly one decimal: 4 prints as "4,0" and 4.16 as "4,2".
 * Durations and speeds share it.
 */
const decimalFormat = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * Groups thousands the Brazilian way: 1234 becomes "1.234".
 */
export const count = (n: number): string => numberFormat.format(n);

/** "350 ms" below a second, else "4,2 s". */
export function duration(ms: number): string {
  // Rounding comes before the comparison, so 999.6 becomes 1000 and prints as "1,0 s", not "1000
  // ms". A negative time counts as 0.
  const safe = Math.max(0, Math.round(ms));
  return safe < 1000 ? `${safe} ms` : `${decimalFormat.format(safe / 1000)} s`;
}

/** "há 5 min", "há 3 h", "há 2 dias"; "agora há pouco" under a minute. */
export function age(ms: number): string {
  // A negative age, such as a copy stamped ahead of the current clock, is clamped to 0 and reads
  // as "agora há pouco".
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'agora há pouco';
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47 so that the day count starts at 2; that is why the last line needs no
  // singular "dia".
  if (hours < 48) return `há ${hours} h`;
  return `há ${Math.floor(hours / 24)} dias`;
}

/**
 * Only exactly 1 takes the singular; 0 takes the plural, as in "0 canais". The number goes through
 * `count`, so large ones are grouped.
 */
function plural(n: number, one: string, many: string): string {
  return `${count(n)} ${n === 1 ? one : many}`;
}

/** "a, b e c". */
function listText(items: readonly string[]): string {
  // An empty list gives an empty text and a single item stands alone, without "e".
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1] ?? ''}`;
}

/**
 * `accountVerdict` and `catalogVerdict` pick their text from here themselves; the guide, live and
 * clock verdicts print whatever text their facts carry in `skip`.
 */
export const SkipTexts = {
  notSignedIn: 'Não testado: a conta não entrou.',
  noServer: 'Não testado: nenhum servidor respondeu.',
  refused: 'Não testado: o servidor não aceitou a conta.',
  noChannel: 'Não testado: o catálogo não tem canais.',
  limit: 'Não testado: o limite de conexões está atingido.',
} as const;

/**
 * A skipped step is marked as a warning and carries no advice: it was neither proved good nor
 * found broken, and the result already names the reason.
 */
const skipped = (result: string): StepOutcome => ({ mark: 'warn', result });

/** A step that did not finish within its time limit. */
export function timedOutVerdict(limitMs: number, who: Parameters<typeof advice>[1]): StepOutcome {
  // The limit is given in milliseconds and worded by `duration`, so 8000 reads "Não terminou em
  // 8,0 s." The caller chooses who is named in the advice, because any step can time out.
  return { mark: 'warn', result: `Não terminou em ${duration(limitMs)}.`, advice: advice('Tente de novo daqui a pouco.', who) };
}

/** A step that broke on its way (an answer nobody foresaw). */
export function brokenVerdict(who: Parameters<typeof advice>[1]): StepOutcome {
  return { mark: 'warn', result: 'Não foi possível testar agora.', advice: advice('Tente de novo daqui a pouco.', who) };
}

// ------------------------------------------------------------------ 1. the app's server and relay

export type RelayFacts = { use: 'off' | 'native' } | { use: 'relay'; answered: true; ms: number } | { use: 'relay'; answered: false };

export function relayVerdict(facts: RelayFacts): StepOutcome {
  // Both 'off' and 'native' end here as ok, since nothing depends on a relay. Past this line the
  // type is narrowed to the relay case, which is what makes `answered` readable.
  if (facts.use !== 'relay') return { mark: 'ok', result: 'Não é usado aqui: o app fala direto com o provedor.' };
  if (facts.answered) return { mark: 'ok', result: `Respondeu em ${duration(facts.ms)}.` };
  // A warning rather than a failure, because the direct route to the provider is still tried; the
  // servers step tells whether it works.
  return {
    mark: 'warn',
    result: 'Não respondeu: o navegador tenta falar direto com o provedor.',
    advice: advice('Abra o Telvora pelo endereço de sempre ou use o app instalado.', Fixers.app),
  };
}

// ------------------------------------------------------------------ 2. the provider directory

export interface DirectoryFacts {
  /**
   * Anything other than 'download' means the list in use is not fresh, and the verdict then says
   * which older one took its place.
   */
  source: ProviderListSource;
  /** When the local copy was downloaded (ms). */
  savedAt?: number;
  /**
   * Shown only when the list was freshly downloaded; the fallback texts leave it out.
   */
  count: number;
  /** The provider code being checked, as signed in or typed. */
  code: string;
  /**
   * Judged apart from `source`: a code can be missing from a fresh list as well as from an old
   * one.
   */
  found: boolean;
}

/**
 * Two questions are answered in order: is the provider in the list, and is the list fresh. A
 * missing provider fails whatever the source, with the fallback note moved into the details; an
 * old list that has the provider only warns.
 */
export function directoryVerdict(facts: DirectoryFacts): StepOutcome {
  // `undefined` doubles as the sign of a fresh download for the tests below. `savedAt` is in
  // milliseconds and is cut to whole seconds for `formatDate`; without it the text says "neste
  // aparelho" instead of a date.
  const fallback =
    facts.source === 'download'
      ? undefined
      : facts.source === 'local'
        ? `Não baixou agora; usando a cópia salva${facts.savedAt === undefined ? ' neste aparelho' : ` em ${formatDate(Math.floor(facts.savedAt / 1000))}`}.`
        : 'Não baixou agora; usando a lista que vem no app.';
  if (!facts.found) {
    return {
      mark: 'fail',
      result: `O provedor ${facts.code} não está na lista.`,
      ...(fallback === undefined ? {} : { details: [fallback] }),
      advice: advice('Confira o código do provedor com quem vendeu a assinatura.', Fixers.provider),
    };
  }
  if (fallback === undefined) return { mark: 'ok', result: `Baixada agora: ${plural(facts.count, 'provedor', 'provedores')}.` };
  return {
    mark: 'warn',
    result: fallback,
    advice: advice('O app segue com essa lista; se o provedor mudou de endereço, confira a internet e tente de novo.', Fixers.app),
  };
}

// ------------------------------------------------------------------ 3. the provider's servers

export type ServerOutcome =
  /** A JSON answer arrived (whatever it says of the account). */
  | { kind: 'answered'; ms: number }
  /** HTTP 400, 401, 403 or 404: the server is up and refuses the account. */
  | { kind: 'refused'; ms: number; status: number }
  | { kind: 'failed'; ms: number; failure: RequestFailure };

export interface ServerFacts {
  /** Host and port only: a base address may carry a path, never shown. */
  host: string;
  /**
   * 'refused' counts as a server that is up; only 'failed' counts as one that did not answer. The
   * account step deals with the refusal itself.
   */
  outcome: ServerOutcome;
}

export interface ServersFacts {
  /**
   * The order matters: `chosen` is an index into this array, and the texts number the servers by
   * position plus 1.
   */
  servers: ServerFacts[];
  /** Index of the server the app signs in to. */
  chosen?: number;
  /** A web page without the app's server: providers that send no CORS headers cannot be reached at all. */
  pageOnly: boolean;
}

/** An answer slower than this makes every screen wait. */
export const SLOW_SERVER_MS = 3000;

/**
 * One detail line per server, for example "Servidor 2 (host): respondeu em 3,2 s, devagar (HTTP
 * 200) — o app entra por este." for index 1, 3200 ms and `chosen` 1. Only a refused outcome
 * carries its own status to print.
 */
function serverLine(server: ServerFacts, index: number, chosen: number | undefined): string {
  const name = `Servidor ${index + 1} (${server.host})`;
  const { outcome } = server;
  if (outcome.kind === 'failed') return `${name}: não respondeu (${outcome.failure.message}).`;
  const slow = outcome.ms > SLOW_SERVER_MS ? ', devagar' : '';
  const status = outcome.kind === 'refused' ? `HTTP ${outcome.status}` : 'HTTP 200';
  return `${name}: respondeu em ${duration(outcome.ms)}${slow} (${status})${index === chosen ? ' — o app entra por este' : ''}.`;
}

/** Advice when no server answered, by how the last one failed. */
function unreachableAdvice(last: RequestFailure | undefined, pageOnly: boolean): string {
  // The tests go from the most specific cause to the least. The last return also takes the cases
  // with no failure at hand and network failures outside a bare web page, where the fault may lie
  // on either side.
  if (isServerError(last)) return advice('O servidor do provedor está com problema agora. Tente mais tarde.', Fixers.provider);
  if (last?.kind === 'timeout') return advice('O provedor não respondeu a tempo. Tente mais tarde; se continuar, avise o provedor.', Fixers.provider);
  if (last?.kind === 'network' && pageOnly) {
    return advice('Este navegador não alcança o provedor sem o servidor do app: use o app instalado.', Fixers.app);
  }
  return advice('Confira a internet deste aparelho; se outros sites abrem, o problema é do provedor.', Fixers.youOrProvider);
}

export function serversVerdict(facts: ServersFacts): StepOutcome {
  const { servers, chosen } = facts;
  // Handled first, because with no servers the texts below would speak of "0 servidores".
  if (servers.length === 0) {
    return { mark: 'fail', result: 'O provedor não tem servidores cadastrados.', advice: advice('Peça ao provedor os endereços certos.', Fixers.provider) };
  }
  const details = servers.map((server, i) => serverLine(server, i, chosen));
  // Refusals are left out of this count, since those servers did answer.
  const dead = servers.filter((server) => server.outcome.kind === 'failed').length;
  const total = servers.length;
  // Stays undefined when no server was chosen or the index is out of range; both cases are then
  // treated like a chosen server that failed.
  const chosenServer = chosen === undefined ? undefined : servers[chosen];
  if (!chosenServer || chosenServer.outcome.kind === 'failed') {
    // `reverse` works in place, so it runs on a copy: the facts must keep the order that the
    // numbering relies on. The last failure in the list decides the advice.
    const last = [...servers].reverse().find((server) => server.outcome.kind === 'failed')?.outcome;
    return {
      mark: 'fail',
      result: total === 1 ? 'O servidor do provedor não respondeu.' : `Nenhum dos ${total} servidores do provedor respondeu.`,
      details,
      advice: unreachableAdvice(last?.kind === 'failed' ? last.failure : undefined, facts.pageOnly),
    };
  }
  // The `?? 0` serves the type checker only: a chosen server exists at this point, so `chosen` is
  // defined. Index 1 reads "servidor 2".
  const via = `o app entra pelo servidor ${(chosen ?? 0) + 1}`;
  // Slowness of the server in use is reported ahead of dead spare servers, because it is felt on
  // every request. When both apply, the dead ones still show in the details.
  if (chosenServer.outcome.ms > SLOW_SERVER_MS) {
    return {
      mark: 'warn',
      result: `O servidor ${(chosen ?? 0) + 1} respondeu devagar (${duration(chosenServer.outcome.ms)}).`,
      details,
      advice: advice('Canais e listas vão demorar a abrir; avise o provedor se continuar assim.', Fixers.provider),
    };
  }
  // The app has a working server here, so lost spares only warn: one dead out of three gives "1 de
  // 3 servidores não respondeu; o app entra pelo servidor 2." when `chosen` is 1.
  if (dead > 0) {
    return {
      mark: 'warn',
      result: `${dead} de ${total} ${total === 1 ? 'servidor' : 'servidores'} não ${dead === 1 ? 'respondeu' : 'responderam'}; ${via}.`,
      details,
      advice: advice('O app funciona assim; avise o provedor do servidor fora do ar.', Fixers.provider),
    };
  }
  return { mark: 'ok', result: `${total === 1 ? 'O servidor respondeu' : `Os ${total} servidores responderam`}; ${via}.`, details };
}

// ------------------------------------------------------------------ 4. the account

// The account rules the sign-in's second line uses too live in a module of their own: the login
// screen loads them at start-up, without the rest of the connection check.
export { connections, isExpired, LIMIT_REACHED, limitReached };

export type AccountFacts =
  | { kind: 'none'; reason: 'noServer' }
  /** The server refused the user name and password (HTTP 401 and the like, or `auth` 0). */
  | { kind: 'refused' }
  | { kind: 'answer'; userInfo: Record<string, unknown>; now: number };

/** "vence em 3 dias", "vence hoje", "venceu em 20/11/2026", "sem data de vencimento". */
export function expiryText(expDate: unknown, now: number): string {
  // Negative means past, 0 means today, and undefined means that no day count could be made of the
  // value.
  const left = daysLeft(expDate, now);
  if (left === undefined) {
    const shown = formatDate(expDate);
    // The comparison is with the very texts `formatDate` returns, so rewording 'Ilimitado' or '—'
    // there must be matched here, or the result would read "vence em Ilimitado".
    return shown === 'Ilimitado' || shown === '—' ? 'sem data de vencimento' : `vence em ${shown}`;
  }
  if (left < 0) return `venceu em ${formatDate(expDate)}`;
  if (left === 0) return 'vence hoje';
  return `vence em ${left} ${left === 1 ? 'dia' : 'dias'}`;
}

/** Expiry this close counts as a warning. */
export const EXPIRY_WARNING_DAYS = 3;

/**
 * The order of the tests sets which problem is named when several apply: a status other than
 * active, then a past date, then the connection limit, then a close expiry. The failures come
 * before the one warning, so a warning cannot hide them.
 */
export function accountVerdict(facts: AccountFacts): StepOutcome {
  if (facts.kind === 'none') return skipped(SkipTexts.noServer);
  if (facts.kind === 'refused') {
    return {
      mark: 'fail',
      result: 'O servidor não aceitou este usuário e senha.',
      advice: advice('Confira usuário e senha (maiúsculas contam) ou peça os dados de novo.', Fixers.provider),
    };
  }
  const { userInfo: info, now } = facts;
  // The fields come raw from the server, hence the conversion to text. An empty status is not held
  // against the account: it goes on to the date and connection tests like an active one.
  const status = toText(info.status).trim();
  const expiry = expiryText(info.exp_date, now);
  if (status !== '' && status.toLowerCase() !== 'active') {
    // A status other than active can mean expired or blocked. The two are told apart because only
    // the first is solved by renewing.
    if (isExpired(status, info.exp_date, now)) {
      return { mark: 'fail', result: `Conta vencida: ${expiry}.`, advice: advice('Renove a assinatura.', Fixers.provider) };
    }
    return { mark: 'fail', result: `Conta bloqueada pelo provedor (${status}).`, advice: advice('Só o provedor pode liberar a conta.', Fixers.provider) };
  }
  const { active, max } = connections(info);
  // The parts join into one sentence, such as "Ativa, vence em 12 dias, 1 de 2 conexões em uso."
  // With no maximum known it ends in "1 conexão em uso".
  const parts = ['Ativa', expiry];
  // Only the text '1' marks a trial; a numeric 1 would not match.
  if (info.is_trial === '1') parts.push('conta de teste');
  parts.push(max === undefined ? `${active} ${active === 1 ? 'conexão' : 'conexões'} em uso` : `${active} de ${max} ${max === 1 ? 'conexão' : 'conexões'} em uso`);
  const result = `${parts.join(', ')}.`;
  const left = daysLeft(info.exp_date, now);
  // Needed even though the status passed: a server may still say active, or send no status, when
  // the date is already past.
  if (left !== undefined && left < 0) return { mark: 'fail', result, advice: advice('Renove a assinatura.', Fixers.provider) };
  if (limitReached(info)) {
    return { mark: 'fail', result, advice: advice(`${LIMIT_REACHED}; para ter mais conexões, fale com o provedor.`, Fixers.youOrProvider) };
  }
  // Covers 0 to 3 days left, today included, since negative values returned above. An account
  // without a date has `left` undefined and gets no warning.
  if (left !== undefined && left <= EXPIRY_WARNING_DAYS) return { mark: 'warn', result, advice: advice('Renove antes de vencer.', Fixers.provider) };
  return { mark: 'ok', result };
}

// ------------------------------------------------------------------ 5. the catalog

export interface CatalogFacts {
  /** Sizes of the catalog on show; none while no account is signed in. */
  counts?: { live: number; vod: number; series: number };
  /** `savedAt` of the saved copy; 0 means it was saved to be asked for again. */
  savedAt?: number;
  /**
   * `failed` names the lists that did not arrive; an empty array means that none failed.
   */
  lastDownload?: { at: number; failed: readonly CatalogListName[] };
  /**
   * Passed in with the facts, in milliseconds like `savedAt`, so the verdict reads no clock itself
   * and the same facts give the same text.
   */
  now: number;
}

/**
 * Typed as a full record, so a new list name does not compile until it has its Portuguese wording
 * here.
 */
const LIST_NAMES: Readonly<Record<CatalogListName, string>> = {
  liveCategories: 'categorias de canais',
  live: 'canais',
  vodCategories: 'categorias de filmes',
  vod: 'filmes',
  seriesCategories: 'categorias de séries',
  series: 'séries',
};

export function catalogVerdict(facts: CatalogFacts): StepOutcome {
  if (!facts.counts) return skipped(SkipTexts.notSignedIn);
  const { live, vod, series } = facts.counts;
  const sizes = `${plural(live, 'canal', 'canais')}, ${plural(vod, 'filme', 'filmes')} e ${plural(series, 'série', 'séries')}`;
  // Three cases: no copy, a dated copy, and a copy stamped 0. The 0 must not reach `age`, which
  // would count the days since 1970. A copy saved 7,200,000 ms ago reads "cópia salva há 2 h".
  const saved =
    facts.savedAt === undefined ? 'sem cópia salva' : facts.savedAt > 0 ? `cópia salva ${age(facts.now - facts.savedAt)}` : 'cópia salva incompleta';
  const result = `${sizes}; ${saved}.`;
  const failed = facts.lastDownload?.failed ?? [];
  // Only a catalog empty in all three kinds fails; an account with films but no channels passes
  // this test. Lists that failed to download are added as details, as they may explain the
  // emptiness.
  if (live + vod + series === 0) {
    return {
      mark: 'fail',
      result,
      ...(failed.length > 0 ? { details: [`Falharam no último download: ${listText(failed.map((name) => LIST_NAMES[name]))}.`] } : {}),
      advice: advice('Use "Atualizar lista"; se continuar vazio, a conta não tem conteúdo liberado.', Fixers.provider),
    };
  }
  // Something is on show, so failed lists only warn. With 'live' and 'vod' failed the detail ends
  // in "canais e filmes."
  if (failed.length > 0) {
    return {
      mark: 'warn',
      result,
      details: [`Falharam no último download: ${listText(failed.map((name) => LIST_NAMES[name]))}.`],
      advice: advice('O app mostra a cópia anterior dessas listas; use "Atualizar lista" mais tarde.', Fixers.provider),
    };
  }
  return { mark: 'ok', result };
}

// ------------------------------------------------------------------ 6. the guide

export type GuideFacts =
  | { skip: string }
  | { channel: string; entries: number }
  | { channel: string; failure: RequestFailure };

export function guideVerdict(facts: GuideFacts): StepOutcome {
  // The variants have no common tag field, so the presence of a key tells them apart. Each test
  // narrows the type for the lines after it.
  if ('skip' in facts) return skipped(facts.skip);
  if ('failure' in facts) {
    return {
      mark: 'fail',
      result: `O guia de ${facts.channel} não respondeu (${facts.failure.message}).`,
      advice: advice('Os canais tocam, mas sem a programação; avise o provedor se continuar.', Fixers.provider),
    };
  }
  // A warning, not a failure: the request worked, and a channel without a guide still plays.
  if (facts.entries === 0) {
    return {
      mark: 'warn',
      result: `O servidor respondeu, mas não tem guia para ${facts.channel}.`,
      advice: advice('Sem guia o canal toca normalmente; se nenhum canal tiver guia, avise o provedor.', Fixers.provider),
    };
  }
  return { mark: 'ok', result: `O guia de ${facts.channel} respondeu: ${plural(facts.entries, 'programa', 'programas')}.` };
}

// ------------------------------------------------------------------ 7. one live channel

export type LiveFacts =
  | { skip: string }
  | { channel: string; failure: RequestFailure }
  | {
      channel: string;
      /**
       * Time to the first byte of the stream in milliseconds, not the time until a picture shows.
       */
      firstByteMs: number;
      /**
       * Left out when the format could not be read; the verdict then treats it like empty codec
       * lists.
       */
      codecs?: ProgramCodecs;
      /** Whether this device decodes them; none where the native player plays (it decides itself). */
      pictureDecodes?: boolean;
      soundDecodes?: boolean;
    };

/** A first byte this late makes every channel slow to start. */
export const SLOW_FIRST_BYTE_MS = 5000;

/** A codec string as viewers know it. */
export function codecName(codec: string): string {
  // Prefixes are used where the string carries a profile after the name: "avc1.64001f" becomes
  // H.264 and "mp4a.40.2" becomes AAC. MP3, AC-3 and E-AC-3 must match in full. An unknown codec
  // is returned as it came, with its own casing.
  const lower = codec.toLowerCase();
  if (lower.startsWith('avc')) return 'H.264';
  if (lower.startsWith('hvc') || lower.startsWith('hev')) return 'HEVC';
  if (lower.startsWith('mp2v') || lower.startsWith('mp1v')) return 'MPEG-2';
  if (lower.startsWith('mp4v')) return 'MPEG-4';
  if (lower.startsWith('av01')) return 'AV1';
  if (lower.startsWith('vp09') || lower.startsWith('vp9')) return 'VP9';
  if (lower.startsWith('mp4a')) return 'AAC';
  if (lower === 'mp3') return 'MP3';
  if (lower === 'ac-3') return 'AC-3';
  if (lower === 'ec-3') return 'E-AC-3';
  return codec;
}

function names(codecs: readonly string[]): string {
  // Duplicates are dropped after naming, not before: "avc1.4d401f" and "avc1.64001f" differ as
  // strings but give a single "H.264".
  return [...new Set(codecs.map(codecName))].join('/');
}

export function liveVerdict(facts: LiveFacts): StepOutcome {
  if ('skip' in facts) return skipped(facts.skip);
  if ('failure' in facts) {
    // 401 and 403 mean that the address answered and turned the account away, so the advice points
    // to the plan or the connection limit rather than to a dead channel.
    const refused = facts.failure.kind === 'status' && (facts.failure.status === 401 || facts.failure.status === 403);
    return {
      mark: 'fail',
      result: refused
        ? `O endereço de ${facts.channel} recusou a conta (${facts.failure.message}).`
        : `O endereço de ${facts.channel} não respondeu (${facts.failure.message}).`,
      advice: refused
        ? advice('Pode ser o limite de conexões ou um canal fora do seu plano.', Fixers.provider)
        : advice('Tente outro canal; se nenhum abrir, avise o provedor.', Fixers.provider),
    };
  }
  const picture = facts.codecs?.picture ?? [];
  const sound = facts.codecs?.sound ?? [];
  const start = `${facts.channel}: primeiro byte em ${duration(facts.firstByteMs)}`;
  // Compared with `false` on purpose: undefined means the device was not asked, as with a native
  // player, and must not read as "cannot play". The codec list must also be non-empty, so there is
  // a name to print.
  if (picture.length > 0 && facts.pictureDecodes === false) {
    return {
      mark: 'fail',
      result: `${start}; a imagem (${names(picture)}) não toca neste aparelho.`,
      advice: advice('Use o app instalado ou peça ao provedor o canal em H.264.', Fixers.provider),
    };
  }
  // Tested after the picture, since a channel without a picture is worse than one without sound:
  // this case only warns.
  if (sound.length > 0 && facts.soundDecodes === false) {
    return {
      mark: 'warn',
      result: `${start}; a imagem toca, mas o som (${names(sound)}) não toca neste aparelho.`,
      advice: advice('O canal passa sem som aqui; peça ao provedor o som em AAC ou use o app instalado.', Fixers.provider),
    };
  }
  // Gives "imagem H.264 e som AAC tocam neste aparelho" when both are known. A missing half is
  // filtered out along with its "e", and the claim about this device is dropped when neither
  // decode answer is present.
  const format =
    picture.length + sound.length === 0
      ? 'o formato não pôde ser lido'
      : [picture.length > 0 ? `imagem ${names(picture)}` : '', sound.length > 0 ? `som ${names(sound)}` : ''].filter(Boolean).join(' e ') +
        (facts.pictureDecodes === undefined && facts.soundDecodes === undefined ? '' : ' tocam neste aparelho');
  const result = `${start}; ${format}.`;
  // Speed is judged last, so a slow channel that also cannot be decoded is reported for its codec.
  // Exactly 5000 ms still passes.
  if (facts.firstByteMs > SLOW_FIRST_BYTE_MS) {
    return { mark: 'warn', result, advice: advice('Os canais vão demorar a abrir; avise o provedor se continuar.', Fixers.provider) };
  }
  return { mark: 'ok', result };
}

// ------------------------------------------------------------------ 8. the download speed

export type SpeedFacts = { mbps: number } | { failed: true } | { slowerThanMbps: number };

/** What one stream needs, in megabits per second. */
export const HD_MBPS = 5;
/**
 * Together with `HD_MBPS` this splits the result in three: from 10 up ok, from 5 up to below 10 a
 * warning, below 5 a failure.
 */
export const FULL_HD_MBPS = 10;

/**
 * Built once when the module loads and shared by the three results that find the connection too
 * slow for full HD.
 */
const speedAdvice = advice('Para melhorar, use cabo de rede ou aproxime o aparelho do roteador.', Fixers.internet);

export function speedVerdict(facts: SpeedFacts): StepOutcome {
  // No measurement says nothing about the connection itself, so this warns without any advice on
  // the network.
  if ('failed' in facts) return { mark: 'warn', result: 'Não foi possível medir agora.' };
  // Here only an upper bound is known, so the text says "Menos de". It fails whatever the bound
  // is; the number is printed but not compared with the HD limits.
  if ('slowerThanMbps' in facts) {
    return { mark: 'fail', result: `Menos de ${decimalFormat.format(facts.slowerThanMbps)} Mbps: pouco até para HD.`, advice: speedAdvice };
  }
  const speed = `${decimalFormat.format(facts.mbps)} Mbps`;
  // The limits are inclusive and compare the unrounded speed, so 4.96 prints as "5,0 Mbps" and
  // still falls through to the failure below.
  if (facts.mbps >= FULL_HD_MBPS) return { mark: 'ok', result: `${speed}: dá para HD e full HD.` };
  if (facts.mbps >= HD_MBPS) return { mark: 'warn', result: `${speed}: dá para HD, mas não para full HD.`, advice: speedAdvice };
  return { mark: 'fail', result: `${speed}: pouco até para HD.`, advice: speedAdvice };
}

// ------------------------------------------------------------------ 9. the device clock

export type ClockFacts = { skip: string } | { serverNow?: number; deviceNow: number };

/** Below this the difference is the network's, not the clock's. */
export const CLOCK_FINE_MS = 5 * 60_000;
/**
 * From 5 minutes up to this the clock step warns; from a full hour on it fails, because the
 * guide's times would be visibly off.
 */
export const CLOCK_WRONG_MS = 60 * 60_000;

export function clockVerdict(facts: ClockFacts): StepOutcome {
  if ('skip' in facts) return skipped(facts.skip);
  const server = Number(facts.serverNow);
  // A missing, non-numeric, zero or negative time counts as not given. Without this, a server time
  // of 0 would put the device decades ahead.
  if (facts.serverNow === undefined || !Number.isFinite(server) || server <= 0) {
    return { mark: 'warn', result: 'Não deu para comparar: o servidor não informou a hora dele.' };
  }
  // The server's time is in seconds and the device's in milliseconds. A positive offset means the
  // device is ahead: server 1,000,000 and device 1,000,600,000 differ by 600,000 ms, shown as "10
  // min adiantado".
  const offset = facts.deviceNow - server * 1000;
  const size = Math.abs(offset);
  const way = offset > 0 ? 'adiantado' : 'atrasado';
  // The direction no longer matters here, only the size. Exactly five minutes already falls into
  // the warning.
  if (size < CLOCK_FINE_MS) return { mark: 'ok', result: 'O relógio do aparelho está certo.' };
  if (size < CLOCK_WRONG_MS) {
    return {
      mark: 'warn',
      result: `O relógio do aparelho está ${Math.round(size / 60_000)} min ${way}.`,
      advice: advice('Acerte a data e a hora do aparelho (use a hora automática).', Fixers.you),
    };
  }
  // Hours are rounded to the nearest whole, so 80 minutes shows as "1 h" and 100 minutes as "2 h".
  // An offset this large may also come from the server, hence advice that names both sides.
  return {
    mark: 'fail',
    result: `O relógio do aparelho está ${Math.round(size / 3_600_000)} h ${way}: o guia vai aparecer errado.`,
    advice: advice('Acerte a data e a hora do aparelho (use a hora automática); se já estiverem certas, o relógio errado é o do servidor.', Fixers.youOrProvider),
  };
}
