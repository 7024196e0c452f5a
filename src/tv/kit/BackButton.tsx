import { useLocation, useNavigate } from 'react-router';
import { Paths } from '../../shared/paths';
import { canGoBack } from '../../shell/nav/history';

/** Round "←" button: one step back, or home when this screen is the first entry of the app. */
export function BackButton({ className }: { className?: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const onClick = () => {
    if (canGoBack(location.key)) void navigate(-1);
    else void navigate(Paths.home);
  };
  return (
    <button type="button" className={className ? `back-btn ${className}` : 'back-btn'} title="Voltar" aria-label="Voltar" onClick={onClick}>
      ←
    </button>
  );
}
