// What the settings panels show: labels and values taken from the sign-in answer, the catalog and the device.
import { formatDate, formatNumber } from '../../shared/format';
import { toText } from '../../shared/ids';
import { DEVICE_ID_LABEL } from '../../shared/ui/useDeviceId';
import { isRecord } from '../../shared/platform/storage';
import type { Catalog, Provider } from '../../shared/types';

export interface InfoRowData {
  label: string;
  value: string;
}

export const APP_VERSION = '1.0.0';
/** Shown where the server told nothing. */
export const UNKNOWN_VALUE = '—';

export type SettingsTabId = 'info' | 'stream' | 'account' | 'diagnosis';

export const SettingsTabs: readonly { id: SettingsTabId; label: string }[] = [
  { id: 'info', label: 'Informações gerais' },
  { id: 'stream', label: 'Formato de Streaming' },
  { id: 'account', label: 'Provedor e Conta' },
  { id: 'diagnosis', label: 'Diagnóstico' },
];

/** A remembered tab that is none of ours shows the first one. */
export function settingsTabOf(value: unknown): SettingsTabId {
  return SettingsTabs.find((tab) => tab.id === value)?.id ?? 'info';
}

function userInfoOf(auth: unknown): Record<string, unknown> | undefined {
  return isRecord(auth) && isRecord(auth.user_info) ? auth.user_info : undefined;
}

/** A date of the sign-in answer; without an answer (an offline start) it is unknown, not unlimited. */
const dateOf = (info: Record<string, unknown> | undefined, field: string): string =>
  info ? formatDate(info[field]) : UNKNOWN_VALUE;

const blank = (value: unknown): boolean => value === undefined || value === null || toText(value).trim() === '';

function statusText(status: unknown): string {
  const text = toText(status);
  return text.toLowerCase() === 'active' ? 'Ativa' : text;
}

/** "{active} / {max}"; connections in use default to 0, a missing limit shows the unknown sign. */
export function connectionsText(info: Record<string, unknown>): string {
  const active = blank(info.active_cons) ? '0' : toText(info.active_cons).trim();
  const max = blank(info.max_connections) ? UNKNOWN_VALUE : toText(info.max_connections).trim();
  return `${active} / ${max}`;
}

export function accountRows(auth: unknown): InfoRowData[] {
  const answer = userInfoOf(auth);
  const info = answer ?? {};
  return [
    { label: 'Usuário', value: toText(info.username) },
    { label: 'Status da conta', value: statusText(info.status) },
    { label: 'Sua conta expira no dia', value: dateOf(answer, 'exp_date') },
    // Only the text "1" marks a trial; servers that send the number mean nothing by it.
    { label: 'É uma conta de teste?', value: info.is_trial === '1' ? 'Sim' : 'Não' },
    { label: 'Data de criação', value: dateOf(answer, 'created_at') },
    { label: 'Limite de conexões', value: connectionsText(info) },
  ];
}

const countOf = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

export function deviceRows(deviceId: string, catalog: Catalog | undefined, auth: unknown): InfoRowData[] {
  const server = isRecord(auth) && isRecord(auth.server_info) ? auth.server_info : {};
  const timezone = blank(server.timezone) ? UNKNOWN_VALUE : toText(server.timezone);
  return [
    { label: DEVICE_ID_LABEL, value: deviceId },
    { label: 'Versão do aplicativo', value: APP_VERSION },
    {
      label: 'Canais / Filmes / Séries',
      value: [catalog?.live, catalog?.vod, catalog?.series].map((list) => formatNumber(countOf(list))).join(' / '),
    },
    { label: 'Fuso do servidor', value: timezone },
  ];
}

export function providerRows(provider: Provider | undefined, auth: unknown): InfoRowData[] {
  return [
    { label: 'Provedor', value: `${toText(provider?.name)} (${toText(provider?.code)})` },
    { label: 'Usuário', value: toText(userInfoOf(auth)?.username) },
  ];
}
