/*
 * Draws the phone's settings as cards whose taps navigate away, open a dialog or write a setting
 * at once. Live format and player debug are read from the session, while list order and device
 * type are copied into local state when the screen mounts. The connection test and the full wipe
 * share one dialog state, so a new dialog replaces the one before. Store writes run inside `try`,
 * and most failures end as a toast; the wipe goes on to the sign-out regardless.
 */
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { measureDownloadSpeed, SPEED_TEST_FAILED } from '../../api/speedTest';
import { settings as lockSettings } from '../../lock';
import { useSession } from '../../session/SessionProvider';
import { listOrderAZ, setListOrderAZ } from '../../session/browse/listOrder';
import { readDeviceType, type DeviceType } from '../../shared/device';
import { formatNumber } from '../../shared/format';
import { Paths } from '../../shared/paths';
import { signOut } from '../../shell/signOut';
import { AppError, type HistoryEntry } from '../../shared/types';
import { clearHistory, clearHistoryType, useHistoryScope } from '../../state/history';
import { PhoneBackButton } from '../kit/PhoneBackButton';
import { PhoneDialog } from '../kit/PhoneDialog';
import { showToast } from '../kit/toast';
import { HubCard } from './HubCard';
import './ConfigScreen.css';

/**
 * The `Record` over `DeviceType` makes the type check fail when a device type is added without a
 * label here.
 */
export const DEVICE_TYPE_LABELS: Record<DeviceType, string> = { auto: 'Automático', phone: 'Celular', tv: 'TV' };

interface Dialog {
  title: string;
  body: ReactNode;
}

const SPEED = 'Teste de conexão';

/**
 * The message of an `AppError` is shown as it stands; any other thrown value gets the general
 * sentence, so raw error text stays off the screen.
 */
function failureText(failure: unknown): string {
  return failure instanceof AppError ? failure.message : 'Não foi possível salvar agora.';
}

export function ConfigScreen() {
  // Kept whole as well as taken apart, because `signOut` takes the session itself.
  const session = useSession();
  const { settings, setSettings } = session;
  const navigate = useNavigate();
  const { key } = useLocation();
  // The function is handed over uncalled, so React reads the stored order at mount; after that
  // `toggleOrder` has to update the store and this copy together.
  const [az, setAz] = useState(listOrderAZ);
  const [deviceType] = useState(readDeviceType);
  const [dialog, setDialog] = useState<Dialog | undefined>(undefined);
  useHistoryScope();

  // The waiting text goes up before the measurement starts, and the outcome then replaces it under
  // the same title. The second handler of `then` takes a rejected measurement, so no rejection of
  // it is left unhandled.
  const speedTest = () => {
    setDialog({ title: SPEED, body: 'Medindo velocidade…' });
    measureDownloadSpeed().then(
      (mbps) => setDialog({ title: SPEED, body: `Velocidade de download: ${formatNumber(mbps, 1)} Mbps` }),
      () => setDialog({ title: SPEED, body: SPEED_TEST_FAILED }),
    );
  };

  // Called while rendering with a type, it returns the handler for the tap. The success toast
  // stands after the clearing, so a throw skips it.
  const clearType = (type: HistoryEntry['type']) => () => {
    try {
      clearHistoryType(type);
      showToast('Histórico limpo');
    } catch (failure) {
      showToast(failureText(failure));
    }
  };

  // The store is written first: if that throws, `az` and the card's subtitle keep the old order.
  // The toast still sees the value from before the tap, so `az` true means the A-Z order was just
  // switched off.
  const toggleOrder = () => {
    try {
      setListOrderAZ(!az);
      setAz(!az);
      showToast(az ? 'Ordem padrão' : 'Listas em ordem A-Z');
    } catch (failure) {
      showToast(failureText(failure));
    }
  };

  const change = (patch: Parameters<typeof setSettings>[0]) => {
    try {
      setSettings(patch);
    } catch (failure) {
      showToast(failureText(failure));
    }
  };

  // The history is cleared before the sign-out begins, and a failure there is swallowed so that it
  // can't hold the sign-out back.
  const clearAll = () => {
    setDialog(undefined);
    try {
      clearHistory();
    } catch {
      /* a refused store keeps the list; the sign-out goes on */
    }
    void signOut(session, navigate, { from: key, forget: true });
  };

  // Opening the dialog clears nothing; the wipe hangs on the button inside it, and closing the
  // dialog just drops the question.
  const askClearAll = () =>
    setDialog({
      title: 'Limpar todos os dados',
      body: (
        <>
          <p>Isso vai desconectar e reiniciar o app.</p>
          <button type="button" className="ph-primary ph-wide" onClick={clearAll}>
            Limpar
          </button>
        </>
      ),
    });

  // The format card treats whatever is not `m3u8` as MPEG-TS, in its subtitle and its tap alike,
  // so the first tap from such a value selects `m3u8`.
  return (
    <main className="ph-screen ph-config-screen">
      <div className="ph-toolbar">
        <PhoneBackButton />
        <h1 className="ph-toolbar-title">Configurações</h1>
      </div>
      <div className="ph-content">
        <p className="ph-config-line">Gerencie históricos, formato dos canais e ordenação das listas</p>
        <div className="ph-hub">
          <HubCard icon="refresh" title="Teste de conexão" subtitle="Velocidade de download" onTap={speedTest} />
          <HubCard icon="tv" title="Diagnóstico da conexão" subtitle="Provedor, conta e internet" onTap={() => void navigate(Paths.diagnosis)} />
          <HubCard
            icon="live"
            title="Formato dos canais"
            subtitle={settings.liveFormat === 'm3u8' ? 'HLS (.m3u8)' : 'MPEG-TS (.ts)'}
            onTap={() => change({ liveFormat: settings.liveFormat === 'm3u8' ? 'ts' : 'm3u8' })}
          />
          <HubCard icon="live" title="Limpar Histórico" subtitle="Canais" onTap={clearType('live')} />
          <HubCard icon="movies" title="Limpar Histórico" subtitle="Filmes" onTap={clearType('movie')} />
          <HubCard icon="series" title="Limpar Histórico" subtitle="Séries" onTap={clearType('series')} />
          <HubCard icon="series" title="Ordenar listas" subtitle={az ? 'A-Z' : 'Padrão'} onTap={toggleOrder} />
          <HubCard
            icon="tv"
            title="Diagnóstico do player"
            subtitle={settings.playerDebug ? 'Ligado' : 'Desligado'}
            onTap={() => change({ playerDebug: !settings.playerDebug })}
          />
          <HubCard icon="tv" title="Tipo de dispositivo" subtitle={DEVICE_TYPE_LABELS[deviceType]} onTap={() => void navigate(Paths.deviceType)} />
          <HubCard icon="logout" title="Senha de adultos" subtitle="Trocar ou bloquear" onTap={() => lockSettings()} />
          <HubCard icon="logout" title="Limpar Todos os Dados" subtitle="Limpar e reiniciar" onTap={askClearAll} />
        </div>
      </div>
      {dialog && <PhoneDialog title={dialog.title} body={dialog.body} onClose={() => setDialog(undefined)} />}
    </main>
  );
}
