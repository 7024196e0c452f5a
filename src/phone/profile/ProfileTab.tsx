/*
 * Draws the phone's profile screen: the account lines from the session, and buttons that reload
 * the catalog, open the configuration, show an about dialog or sign out. Two state flags drive
 * what changes on screen, one for a reload under way and one for the open dialog. A reload reports
 * its outcome through the shared toast slot, so a message appears only while a toast host is
 * mounted.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { Paths } from '../../shared/paths';
import { signOut } from '../../shell/signOut';
import { DEVICE_ID_LABEL, useDeviceId } from '../../shared/ui/useDeviceId';
import { clearHistory } from '../../state/history';
import { PhoneDialog } from '../kit/PhoneDialog';
import { PhoneIcon } from '../kit/PhoneIcon';
import { PhoneSpinner } from '../kit/rows';
import { showToast } from '../kit/toast';
import { APP_VERSION, profileLines } from './profileLines';
import './ProfileTab.css';

const RELOADED = 'Canais, filmes e séries atualizados.';
const UNREACHABLE = 'Não foi possível falar com o servidor agora. Tente de novo.';

/** The account, the reload, the way to the configuration and the way out. */
export function ProfileTab() {
  const session = useSession();
  const { auth, provider, reloadCatalog } = session;
  const navigate = useNavigate();
  const { key } = useLocation();
  const [reloading, setReloading] = useState(false);
  const [about, setAbout] = useState(false);
  const deviceId = useDeviceId();
  // Without a provider the name is undefined and profileLines writes a dash for the server.
  const lines = profileLines(auth, provider?.name);

  const reload = () => {
    // The button is marked busy but not disabled, so this check is what keeps a second tap from
    // starting another reload while one runs.
    if (reloading) return;
    setReloading(true);
    // Both outcomes are handled in the same then, so a failed reload ends in a toast instead of an
    // unhandled rejection, and finally clears the busy flag either way.
    reloadCatalog().then(
      () => showToast(RELOADED),
      () => showToast(UNREACHABLE),
    ).finally(() => setReloading(false));
  };

  const leave = () => {
    // The history is cleared before sign-out starts, and a throw here must not keep the user
    // signed in.
    try {
      clearHistory();
    } catch {
      /* a refused store keeps the list; signing out goes on */
    }
    // The key of the current history entry goes along as `from`; the result is not awaited, as
    // nothing here depends on it.
    void signOut(session, navigate, { from: key });
  };

  return (
    <section className="ph-profile">
      <div className="ph-profile-avatar">
        <PhoneIcon name="user" size={46} />
      </div>
      <div className="ph-profile-lines">
        <strong className="ph-profile-user">{lines.id}</strong>
        <span>{lines.server}</span>
        <span>{lines.validity}</span>
      </div>
      <div className="ph-profile-rows">
        <button type="button" className="ph-profile-row" onClick={reload} aria-busy={reloading}>
          <span className="ph-profile-row-text">
            <span className="ph-profile-row-title">Atualizar conteúdo</span>
            <small>Recarregar canais, filmes e séries</small>
          </span>
          {reloading && <PhoneSpinner />}
        </button>
        <button type="button" className="ph-profile-row" onClick={() => void navigate(Paths.config)}>
          <span className="ph-profile-row-title">Configurações</span>
          <span className="ph-profile-chevron">›</span>
        </button>
        <button type="button" className="ph-profile-row" onClick={() => setAbout(true)}>
          <span className="ph-profile-row-title">Sobre nós</span>
          <span className="ph-profile-chevron">›</span>
        </button>
        <button type="button" className="ph-profile-row ph-profile-out" onClick={leave}>
          <span className="ph-profile-row-title">Sair da conta</span>
        </button>
      </div>
      <p className="ph-profile-brand">Telvora</p>
      <p className="ph-profile-device">{`${DEVICE_ID_LABEL}: ${deviceId}`}</p>
      {about && (
        <PhoneDialog
          title="Sobre nós"
          body={
            <>
              <p>Telvora</p>
              <p>Canais ao vivo, filmes e séries.</p>
              <p>{`Versão ${APP_VERSION}`}</p>
            </>
          }
          onClose={() => setAbout(false)}
        />
      )}
    </section>
  );
}
