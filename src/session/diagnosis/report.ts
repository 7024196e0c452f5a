// The check as plain text, for the provider's support: copied on the phone, shown as a
// QR code on the TV. It names the app, the mode, the browser and the account, and
// never a password, a relay handle or a stream address.
import { MARK_SIGN, type StepReport } from './steps';

export interface ReportContext {
  appVersion: string;
  mode: 'tv' | 'phone';
  userAgent: string;
  native: boolean;
  providerName?: string;
  providerCode: string;
  username: string;
  /** When the check ran (ms). */
  at: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function when(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Chrome 156 · Android 14" from a user-agent text; the parts it cannot tell are left out. */
export function browserName(userAgent: string): string {
  const ua = userAgent;
  const version = (pattern: RegExp) => pattern.exec(ua)?.[1];
  const browsers: readonly [string, RegExp][] = [
    ['Edge', /Edg(?:e|A|iOS)?\/(\d+)/],
    ['Opera', /OPR\/(\d+)/],
    ['Samsung Internet', /SamsungBrowser\/(\d+)/],
    ['Firefox', /(?:Firefox|FxiOS)\/(\d+)/],
    ['Chrome', /(?:Chrome|CriOS)\/(\d+)/],
    ['Safari', /Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//],
  ];
  let browser = 'navegador desconhecido';
  for (const [name, pattern] of browsers) {
    const v = version(pattern);
    if (v !== undefined) {
      browser = `${name} ${v}`;
      break;
    }
  }
  const systems: readonly [string, RegExp][] = [
    ['Android', /Android ([\d.]+)/],
    ['iOS', /(?:iPhone|iPad|iPod).*? OS (\d+)/],
    ['Tizen', /Tizen ([\d.]+)/],
    ['webOS', /Web0S|webOS/],
    ['ChromeOS', /CrOS/],
    ['Windows', /Windows NT/],
    ['macOS', /Mac OS X/],
    ['Linux', /Linux/],
  ];
  for (const [name, pattern] of systems) {
    const match = pattern.exec(ua);
    if (match) return `${browser} · ${match[1] && /^\d/.test(match[1]) ? `${name} ${match[1].replace(/_/g, '.')}` : name}`;
  }
  return browser;
}

/** Parts of a stream or relay address, should one ever slip into a text: the report names neither. */
const ADDRESS_PARTS = [/\/__relay\/h\/[^\s)]*/g, /\/(?:live|movie|series)\/[^\s/]+\/[^\s/]+\/[^\s)]*/g, /[?&]password=[^\s&)]*/gi];

/** Removes every secret from a report text: the password wherever it appears, and any address of a stream or relay. */
export function scrubReport(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const pattern of ADDRESS_PARTS) out = out.replace(pattern, '…');
  for (const secret of secrets) {
    if (secret.length >= 3) out = out.split(secret).join('***');
  }
  return out;
}

/** One line per fact, then per step its mark, title, result, detail lines and advice. */
export function buildReport(context: ReportContext, steps: readonly StepReport[], secrets: readonly string[]): string {
  const lines = [
    'Telvora · Diagnóstico da conexão',
    `Quando: ${when(context.at)}`,
    `Versão do app: ${context.appVersion}`,
    `Modo: ${context.mode === 'tv' ? 'TV' : 'Celular'}`,
    `Navegador: ${context.native ? 'app instalado · ' : ''}${browserName(context.userAgent)}`,
    `Provedor: ${context.providerName ? `${context.providerName} (${context.providerCode})` : context.providerCode}`,
    `Usuário: ${context.username}`,
    '',
  ];
  steps.forEach((step, i) => {
    lines.push(`${MARK_SIGN[step.mark]} ${i + 1}. ${step.title}: ${step.result}`);
    for (const detail of step.details ?? []) lines.push(`   - ${detail}`);
    if (step.advice) lines.push(`   > ${step.advice}`);
  });
  return scrubReport(lines.join('\n'), secrets);
}

/** The report without detail and advice lines, for a QR code that cannot hold the whole text. */
export function shortReport(full: string): string {
  return full
    .split('\n')
    .filter((line) => !line.startsWith('   '))
    .join('\n');
}
