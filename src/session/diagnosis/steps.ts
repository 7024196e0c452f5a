// The connection check's steps, in the order they run, and the record each one ends in.

export type StepId = 'relay' | 'directory' | 'servers' | 'account' | 'catalog' | 'guide' | 'live' | 'speed' | 'clock';

/** ✓ fine, ⚠ works but something is off (or could not be tested), ✗ broken. */
export type Mark = 'ok' | 'warn' | 'fail';

export const MARK_SIGN: Readonly<Record<Mark, string>> = { ok: '✓', warn: '⚠', fail: '✗' };

/** Who can put a problem right, as the advice line names them. */
export const Fixers = {
  you: 'você',
  provider: 'o seu provedor',
  app: 'o suporte do Telvora',
  internet: 'você ou a sua operadora de internet',
  youOrProvider: 'você ou o seu provedor',
} as const;

export type Fixer = (typeof Fixers)[keyof typeof Fixers];

export interface StepOutcome {
  mark: Mark;
  /** One line: what the step found. */
  result: string;
  /** Lines under the result (one per server, the lists that failed). */
  details?: string[];
  /** Where something is wrong: what to do and who can fix it, in one line. */
  advice?: string;
}

export interface StepReport extends StepOutcome {
  id: StepId;
  title: string;
}

export interface StepDefinition {
  id: StepId;
  title: string;
  /** Time limit of the whole step, ms. */
  limitMs: number;
  /** Who can fix it when the step does not finish in time. */
  fixer: Fixer;
}

export const DIAGNOSIS_STEPS: readonly StepDefinition[] = [
  { id: 'relay', title: 'Servidor do app', limitMs: 6000, fixer: Fixers.app },
  { id: 'directory', title: 'Lista de provedores', limitMs: 12000, fixer: Fixers.app },
  { id: 'servers', title: 'Servidores do provedor', limitMs: 20000, fixer: Fixers.provider },
  { id: 'account', title: 'Conta', limitMs: 2000, fixer: Fixers.provider },
  { id: 'catalog', title: 'Catálogo', limitMs: 8000, fixer: Fixers.provider },
  { id: 'guide', title: 'Guia de programação', limitMs: 15000, fixer: Fixers.provider },
  { id: 'live', title: 'Canal ao vivo', limitMs: 20000, fixer: Fixers.provider },
  { id: 'speed', title: 'Velocidade da internet', limitMs: 40000, fixer: Fixers.internet },
  { id: 'clock', title: 'Relógio do aparelho', limitMs: 2000, fixer: Fixers.you },
];

/** Shown on the first step while a repeated check waits out its pause. */
export const WAITING_TEXT = 'Aguardando alguns segundos, para não sobrecarregar o provedor…';

/** "{what to do} Quem resolve: {who}." */
export function advice(todo: string, who: Fixer): string {
  return `${todo} Quem resolve: ${who}.`;
}

/** One line over the finished check: how many problems and warnings it found. */
export function summaryText(steps: readonly StepOutcome[]): string {
  const fails = steps.filter((step) => step.mark === 'fail').length;
  const warns = steps.filter((step) => step.mark === 'warn').length;
  if (fails + warns === 0) return 'Tudo certo: nenhum problema encontrado.';
  const parts: string[] = [];
  if (fails > 0) parts.push(`${fails} ${fails === 1 ? 'problema' : 'problemas'}`);
  if (warns > 0) parts.push(`${warns} ${warns === 1 ? 'aviso' : 'avisos'}`);
  return `${parts.join(' e ')}: veja o que fazer em cada passo.`;
}
