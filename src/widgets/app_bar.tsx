import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useAppContext } from '../shell/app_scope';
import { Icon } from './icon';
import './app_bar.css';
import './icon_button.css';

interface AppBarProps {
  title: string;
  centred?: boolean;
  /** Shows the standard back control, which pops the screen. */
  back?: boolean;
  /** Controls at the end of the bar, such as icon buttons. */
  actions?: ReactNode;
}

/** The title bar at the top of a screen. */
export function AppBar({ title, centred = false, back = false, actions }: AppBarProps) {
  const { navigation } = useAppContext();
  return (
    <header className="app-bar" data-centred={centred ? true : undefined}>
      <div className="app-bar-start">
        {back && (
          <button type="button" className="icon-button" aria-label="Back" onClick={() => navigation.pop()}>
            <Icon path={mdiArrowLeft} />
          </button>
        )}
      </div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-end">{actions}</div>
    </header>
  );
}
