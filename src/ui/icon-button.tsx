import { IonIcon } from '@ionic/react';

/** A plain icon button: the icon alone, named for screen readers by `label`. */
export function IconButton({
  label,
  icon,
  size,
  color,
  className,
  onClick,
}: {
  label: string;
  icon: string;
  size: number;
  color?: string;
  className: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className}
      onClick={onClick}
      style={{ background: 'transparent', border: 0, padding: 8, display: 'flex', cursor: 'pointer' }}
    >
      <IonIcon icon={icon} style={{ fontSize: size, color }} />
    </button>
  );
}
