import logoUrl from '../../assets/kavi-logo.svg';

/** The brand image; `size` counts pixels at 16 px to the rem, so it scales with the TV root size. */
export function BrandLogo({ size = 120, className }: { size?: number; className?: string }) {
  return (
    <img
      className={className ? `brand-logo ${className}` : 'brand-logo'}
      src={logoUrl}
      alt="Telvora"
      draggable={false}
      style={{ height: `${size / 16}rem`, width: 'auto' }}
    />
  );
}
