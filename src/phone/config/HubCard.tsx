/*
 * Draws one settings card as a single button, so a tap on its icon, title or subtitle runs the
 * same `onTap` handed in by the caller.
 */
import { PhoneIcon, type PhoneIconName } from '../kit/PhoneIcon';

export interface HubCardProps {
  icon: PhoneIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

export function HubCard({ icon, title, subtitle, onTap }: HubCardProps) {
  return (
    <button type="button" className="ph-hub-card" onClick={onTap}>
      <PhoneIcon name={icon} size={40} />
      <strong className="ph-hub-title">{title}</strong>
      <small className="ph-hub-subtitle">{subtitle}</small>
    </button>
  );
}
