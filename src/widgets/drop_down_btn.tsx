import { mdiMenuDown } from '@mdi/js';
import { type KeyboardEvent, memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import { tapHandlers } from './tap_handlers';
import './drop_down_btn.css';

export interface DropDownBtnProps {
  readonly options: readonly string[];
  readonly hint: string;
  /** Runs with the chosen option's text, every time one is chosen, the same one again included. */
  readonly onChoose: (option: string) => void;
}

/**
 * A button that opens a menu of actions: closed, it always shows its hint; choosing an item closes
 * the menu and runs the action with it. A menu of its own rather than a native select, which would
 * not report a second choice of the option it already holds. Focus moves into the menu while it is
 * open and back to the button when it closes by a choice or Escape. Rendered again only for its own
 * state or a change of its props.
 */
export const DropDownBtn = memo(function DropDownBtn({ options, hint, onChoose }: DropDownBtnProps) {
  const [isOpen, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<(HTMLLIElement | null)[]>([]);
  /** Set by a close that gives focus back to the button, once the menu is gone. */
  const refocus = useRef(false);
  const buttonId = useId();
  const menuId = useId();

  useEffect(() => {
    if (!isOpen) return undefined;
    const closeOnOutsidePress = (event: PointerEvent): void => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', closeOnOutsidePress);
    return () => document.removeEventListener('pointerdown', closeOnOutsidePress);
  }, [isOpen]);

  useEffect(() => {
    const item = itemRefs.current[activeIndex];
    // the home screen clips its body: scrolling it to show a focused item would shift the screen;
    // an item a tap has already focused is left alone, for focus() brings the page's style up to date
    if (isOpen && item !== document.activeElement) item?.focus({ preventScroll: true });
  }, [isOpen, activeIndex]);

  useLayoutEffect(() => {
    if (isOpen || !refocus.current) return;
    refocus.current = false;
    // After the commit that removed the menu and showed the choice: the style that focus() brings up
    // to date is then the changed screen's, which its next frame needs anyway, worked out once.
    buttonRef.current?.focus({ preventScroll: true });
  }, [isOpen]);

  const open = (index: number): void => {
    setActiveIndex(index);
    setOpen(true);
  };
  const close = (): void => {
    refocus.current = true;
    setOpen(false);
  };
  const choose = (option: string): void => {
    close();
    onChoose(option);
  };

  const onButtonKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      open(event.key === 'ArrowDown' ? 0 : options.length - 1);
    }
  };

  const onMenuKeyDown = (event: KeyboardEvent): void => {
    const last = options.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, activeIndex + 1),
      ArrowUp: Math.max(0, activeIndex - 1),
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    if (target !== undefined) {
      event.preventDefault();
      setActiveIndex(target);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const option = options[activeIndex];
      if (option !== undefined) choose(option);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      setOpen(false);
    }
  };

  return (
    <div className="drop-down-btn" ref={rootRef}>
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        className="drop-down-btn__button"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        aria-controls={isOpen ? menuId : undefined}
        {...tapHandlers(() => (isOpen ? close() : open(0)))}
        onKeyDown={onButtonKeyDown}
      >
        <span className="drop-down-btn__hint">{hint}</span>
        <Icon path={mdiMenuDown} size={24} />
      </button>
      {isOpen && (
        <ul
          id={menuId}
          className="drop-down-btn__menu"
          role="menu"
          aria-labelledby={buttonId}
          onKeyDown={onMenuKeyDown}
          onBlur={(event) => {
            if (!rootRef.current?.contains(event.relatedTarget)) setOpen(false);
          }}
        >
          {options.map((option, index) => (
            <li
              key={option}
              ref={(item) => {
                itemRefs.current[index] = item;
              }}
              role="menuitem"
              tabIndex={-1}
              className="drop-down-btn__item"
              onFocus={() => setActiveIndex(index)}
              {...tapHandlers(() => choose(option))}
            >
              {option}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
