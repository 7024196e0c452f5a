/*
 * Shows the settings as a column of tabs beside a single panel, which changes as soon as a tab
 * takes the focus. The chosen tab is kept in screen memory, so leaving and coming back reopens it,
 * and a table maps its id to the panel component. Panels take no props: each reads what it needs
 * from the session or the router. Settings are written straight through the session, and the marks
 * on the buttons are drawn from what the session holds, not from the last press.
 */
import { useState } from 'react';
import type { ComponentType } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import type { SplashState } from '../../shell/routeState';
import { signOut } from '../../shell/signOut';
import { getDeviceId } from '../../shared/device';
import { Paths } from '../../shared/paths';
import type { Settings } from '../../shared/types';
import { BackButton } from '../kit/BackButton';
import { BrandLogo } from '../kit/BrandLogo';
import { errorText } from '../detail/errorText';
import { TvIcon } from '../kit/TvIcon';
import { openLockSettings } from './lockMenu';
import {
  accountRows,
  deviceRows,
  providerRows,
  settingsTabOf,
  SettingsTabs,
  type InfoRowData,
  type SettingsTabId,
} from './settingsRows';
import './SettingsScreen.css';

/**
 * `value` is both what gets stored and what is compared with the stored setting to place the mark;
 * `fid` is the stable handle by which focus and tests find the button.
 */
const LIVE_FORMATS: readonly { value: Settings['liveFormat']; fid: string; label: string }[] = [
  { value: 'm3u8', fid: 'fmt-m3u8', label: 'HLS (.m3u8)' },
  { value: 'ts', fid: 'fmt-ts', label: 'MPEG-TS (.ts)' },
];

const mark = (on: boolean): string => (on ? '◉ ' : '○ ');

export function InfoRow({ label, value }: InfoRowData) {
  return (
    <div className="info-row">
      <span className="info-label">{label}</span>
      <span className="info-value">{value}</span>
    </div>
  );
}

/**
 * Rows carry no id, so the position is the key. That is enough because a row holds no state, and
 * two rows with the same label cannot clash.
 */
function InfoRows({ rows }: { rows: readonly InfoRowData[] }) {
  return (
    <div className="info-rows">
      {rows.map((row, i) => (
        <InfoRow key={i} label={row.label} value={row.value} />
      ))}
    </div>
  );
}

function InfoPanel() {
  const { auth, catalog } = useSession();
  // The function is passed, not called: React runs it on the panel's first render and keeps the id
  // through later ones. Opening the tab again mounts a new panel and reads it again.
  const [deviceId] = useState(getDeviceId);
  return (
    <>
      <h2 className="settings-heading">Informações da conta</h2>
      <InfoRows rows={accountRows(auth)} />
      <h2 className="settings-heading">Informações do aparelho</h2>
      <InfoRows rows={deviceRows(deviceId, catalog, auth)} />
    </>
  );
}

function StreamPanel() {
  const { settings, setSettings } = useSession();
  // A setting never stored counts as off, so the first press writes true.
  const debug = settings.playerDebug === true;
  // A refused write changes nothing and says so; the choice shown stays the stored one.
  const [failure, setFailure] = useState('');
  // The message is cleared only after the write returns: a throw skips that line and goes to the
  // catch, so an old error is replaced by the new one without a blank between. Only a synchronous
  // throw is caught here; if `setSettings` came to return a promise, its rejection would pass by
  // unseen and the message would be cleared.
  const change = (patch: Partial<Settings>) => {
    try {
      setSettings(patch);
      setFailure('');
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  return (
    <>
      {failure !== '' && (
        <p className="error-line settings-error" role="alert">
          {failure}
        </p>
      )}
      <h2 className="settings-heading">Formato dos canais ao vivo</h2>
      <p className="settings-note">HLS funciona na maioria dos aparelhos. MPEG-TS costuma ter menos atraso.</p>
      <div className="settings-options">
        {LIVE_FORMATS.map((format) => {
          // With 'ts' stored, only the MPEG-TS button gets the filled mark, the `on` class and
          // aria-pressed. Since this compares with the session, a refused press leaves the three
          // as they were.
          const on = settings.liveFormat === format.value;
          return (
            <button
              key={format.value}
              type="button"
              className={on ? 'btn settings-option on' : 'btn settings-option'}
              data-fid={format.fid}
              aria-pressed={on}
              onClick={() => change({ liveFormat: format.value })}
            >
              {mark(on) + format.label}
            </button>
          );
        })}
      </div>
      <h2 className="settings-heading">Diagnóstico no player</h2>
      <p className="settings-note">
        Mostra no canto do vídeo a resolução, os quadros por segundo, os quadros perdidos (dropped) e o buffer. Use para
        descobrir a causa de travamentos.
      </p>
      <div className="settings-options">
        <button
          type="button"
          className={debug ? 'btn settings-option on' : 'btn settings-option'}
          data-fid="debug"
          aria-pressed={debug}
          onClick={() => change({ playerDebug: !debug })}
        >
          {debug ? '◉ Ligado' : '○ Desligado'}
        </button>
      </div>
    </>
  );
}

function AccountPanel() {
  // The session is kept whole because `signOut` takes all of it, while the rows need just `auth`
  // and `provider`.
  const session = useSession();
  const { auth, provider } = session;
  const navigate = useNavigate();
  const reload = () => {
    // The reload is asked for through the route state, not the address, and the type ties its
    // shape to what the splash route declares. The navigation is a push, so the settings stay in
    // the history behind it.
    const state: SplashState = { reload: true };
    void navigate(Paths.splash, { state });
  };
  // The router gives each history entry its own key. It is read during render because a hook
  // cannot be called from the click handler, and it tells `signOut` which entry the request came
  // from.
  const { key } = useLocation();
  // The promise is dropped on purpose with `void`: nothing here waits for the sign-out, and moving
  // on to the login is left to `signOut`, which gets `navigate` for it.
  const leave = () => void signOut(session, navigate, { from: key });
  return (
    <>
      <h2 className="settings-heading">Provedor</h2>
      <InfoRows rows={providerRows(provider, auth)} />
      <div className="settings-actions">
        <button type="button" className="btn settings-action" data-fid="reload" onClick={reload}>
          <TvIcon name="refresh" size={18} />
          <span>Atualizar lista</span>
        </button>
        <button type="button" className="btn settings-action" data-fid="device" onClick={() => void navigate(Paths.deviceType)}>
          Tipo de dispositivo: TV
        </button>
        <button type="button" className="btn settings-action" data-fid="adultpin" onClick={() => openLockSettings()}>
          Senha de conteúdo adulto
        </button>
        <button type="button" className="btn btn-danger settings-action" data-fid="logout" onClick={leave}>
          Sair / Trocar provedor
        </button>
      </div>
    </>
  );
}

/**
 * Holds no checks of its own: the button only leads to the diagnosis route, where they are run.
 */
function DiagnosisPanel() {
  const navigate = useNavigate();
  return (
    <>
      <h2 className="settings-heading">Diagnóstico da conexão</h2>
      <p className="settings-note">
        Testa, passo a passo, o servidor do app, o provedor, a conta, o catálogo, um canal, a internet e o relógio deste aparelho, e diz o
        que fazer e quem pode resolver cada problema.
      </p>
      <div className="settings-actions">
        <button type="button" className="btn settings-action" data-fid="diagnose" onClick={() => void navigate(Paths.diagnosis)}>
          Iniciar diagnóstico
        </button>
      </div>
    </>
  );
}

/**
 * Typed as a full record, so adding an id to `SettingsTabId` without a panel here fails to
 * compile.
 */
const PANELS: Record<SettingsTabId, ComponentType> = {
  info: InfoPanel,
  stream: StreamPanel,
  account: AccountPanel,
  diagnosis: DiagnosisPanel,
};

/** Route `/settings`: account and device facts, the live format and diagnostics switches, account actions. */
export function SettingsScreen() {
  // Kept outside the component under this key, so it survives an unmount; 'info' is used when
  // nothing has been remembered yet.
  const [remembered, setTab] = useScreenState<SettingsTabId>('settings.tab', 'info');
  // The remembered value goes through `settingsTabOf` before it is used as an index: an id with no
  // entry in `PANELS` would give an undefined component, and React throws on rendering one.
  const tab = settingsTabOf(remembered);
  useFocusMemory('settings');
  // Another tab means another component type, so React unmounts the old panel and mounts the new
  // one. Local state goes with it: a failure message in the stream panel is gone after a visit to
  // another tab.
  const Panel = PANELS[tab];

  return (
    <main className="screen tv-settings">
      <header className="topbar settings-header">
        <BackButton />
        <BrandLogo size={46} />
        <h1 className="settings-title">Configurações</h1>
      </header>

      <div className="settings-main">
        <nav className="settings-tabs panel" data-nav-group aria-label="Seções">
          {SettingsTabs.map((row, i) => {
            // Undefined, not 'false', on the other tabs leaves the attribute out altogether, so a
            // selector on its mere presence works. Autofocus goes by position instead and stays on
            // the first tab whichever one is shown. Both handlers set the tab because a click need
            // not bring a focus event, for instance when the button already has the focus; setting
            // the same id twice does no harm.
            const shown = row.id === tab;
            return (
              <button
                key={row.id}
                type="button"
                className="tab settings-tab"
                data-fid={`tab-${row.id}`}
                data-autofocus={i === 0 ? true : undefined}
                data-active={shown ? 'true' : undefined}
                aria-current={shown ? 'page' : undefined}
                onFocus={() => setTab(row.id)}
                onClick={() => setTab(row.id)}
              >
                {row.label}
              </button>
            );
          })}
        </nav>

        <section className="settings-panel panel" data-nav-group aria-label={SettingsTabs.find((row) => row.id === tab)?.label}>
          <Panel />
        </section>
      </div>
    </main>
  );
}
