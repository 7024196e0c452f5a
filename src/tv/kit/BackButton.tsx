import { useLocation, useNavigate } from 'react-router';
import { Paths } from '../../shared/paths';
import { canGoBack } from '../../shell/nav/history';

/**
 * Round "←" button: one step back, or home when this screen is the first entry of the app. With
 * `downIntoContent`, Down from it enters the screen's first group (its actions), not the nearest element.
 */
export function BackButton({ className, downIntoContent = false }: { className?: string; downIntoContent?: boolean }) {
  const navigate = useNavigate();
  const location = useLocation();
  const onClick = () => {
    if (canGoBack(location.key)) void navigate(-1);
    else void navigate(Paths.home);
  };
  return (
    <button
      type="button"
      className={className ? `back-btn ${className}` : 'back-btn'}
      title="Voltar"
      aria-label="Voltar"
      data-nav-down={downIntoContent ? 'next-group' : undefined}
      onClick={onClick}
    >
      ←
    </button>
  );
}
