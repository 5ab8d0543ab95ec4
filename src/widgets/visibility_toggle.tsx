import { mdiEye, mdiEyeOff } from '@mdi/js';
import { Icon } from './icon';
import './icon_button.css';

interface VisibilityToggleProps {
  /** Whether the field is masked now. */
  hidden: boolean;
  /** What the field holds, for the button's name: "password" gives "Show password" / "Hide password". */
  what: string;
  onToggle: () => void;
}

/** The eye at the end of a password field: an eye while masked, a struck-through eye while shown. */
export function VisibilityToggle({ hidden, what, onToggle }: VisibilityToggleProps) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={`${hidden ? 'Show' : 'Hide'} ${what}`}
      onClick={onToggle}
    >
      <Icon path={hidden ? mdiEye : mdiEyeOff} />
    </button>
  );
}
