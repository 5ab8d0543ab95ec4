import { mdiRefresh } from '@mdi/js';
import { Icon } from './icon';
import { PULL_THRESHOLD } from './pull_gesture';
import './refresh_indicator.css';

/** The round marker that follows a pull down; it turns as the pull nears the refresh point. */
export function RefreshIndicator({ distance }: { readonly distance: number }) {
  if (distance <= 0) return null;
  const progress = Math.min(1, distance / PULL_THRESHOLD);
  return (
    <div
      className={progress >= 1 ? 'refresh-indicator is-armed' : 'refresh-indicator'}
      aria-hidden="true"
      style={{
        transform: `translate(-50%, ${distance - 40}px) rotate(${progress * 270}deg)`,
        opacity: progress,
      }}
    >
      <Icon path={mdiRefresh} size={24} />
    </div>
  );
}
