import { useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { toText } from '../../shared/ids';
import { Paths } from '../../shared/paths';
import { clearHistory } from '../../state/history';
import { PhoneIcon } from '../kit/PhoneIcon';
import './ProfileTab.css';

/** The account and the way out of it. */
export function ProfileTab() {
  const { client, provider, logout } = useSession();
  const navigate = useNavigate();
  const signOut = async () => {
    clearHistory();
    await logout();
    void navigate(Paths.login, { replace: true });
  };
  return (
    <section className="ph-profile">
      <div className="ph-profile-card">
        <span className="ph-profile-avatar">
          <PhoneIcon name="user" size={32} />
        </span>
        <div className="ph-profile-lines">
          <strong className="ph-profile-user">{client?.creds.username ?? ''}</strong>
          <span className="ph-profile-provider">{toText(provider?.name)}</span>
        </div>
      </div>
      <button type="button" className="ph-profile-action ph-profile-out" onClick={() => void signOut()}>
        <PhoneIcon name="logout" size={20} />
        Sair da conta
      </button>
    </section>
  );
}
