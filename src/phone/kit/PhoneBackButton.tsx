import { useNavigate } from 'react-router';
import { PhoneIcon } from './PhoneIcon';

/** Round back button: runs `action`, else one step back in history (never a jump to the home). */
export function PhoneBackButton({ action }: { action?: () => void }) {
  const navigate = useNavigate();
  return (
    <button type="button" className="ph-icon-btn ph-back" aria-label="Voltar" onClick={() => (action ? action() : void navigate(-1))}>
      <PhoneIcon name="back" />
    </button>
  );
}
