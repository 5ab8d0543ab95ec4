/*
 * Draws the queue's current notice as a banner and turns pointer drags on it into swipes. The
 * layer reads the queue on each render and hands the banner a callback that asks the queue to
 * dismiss the notice. The banner keeps only the drag in its own state; the phase comes from the
 * queue, so a swipe starts the slide-out, and the queue decides when the notice is gone.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { NoticeQueue, ShownNotice } from './notices';
import { useWatch } from './use_watch';
import './notice_layer.css';

/** How far a drag must go, up or sideways, to swipe a notice away. */
const SWIPE_UP_PX = 24;
const SWIPE_SIDEWAYS_PX = 72;

/** The notice banner, over every screen and dialog; it stays put while screens come and go. */
export function NoticeLayer({ queue }: { queue: NoticeQueue }) {
  useWatch(queue);
  const shown = queue.current;
  // The notice's id is the key, so the next notice mounts a new banner with no offset left from
  // the last drag, even when its text is the same.
  return (
    <div className="notice-layer" role="status" aria-live="polite">
      {shown && <NoticeBanner key={shown.id} shown={shown} onSwipe={() => queue.dismiss()} />}
    </div>
  );
}

type Offset = { readonly x: number; readonly y: number };
type Exit = 'up' | 'left' | 'right';

function NoticeBanner({ shown, onSwipe }: { shown: ShownNotice; onSwipe: () => void }) {
  const { notice, phase } = shown;
  // The pointer position that stands for a zero offset; undefined while no drag is under way,
  // which the move and end handlers test first.
  const dragStart = useRef<Offset | undefined>(undefined);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const [exit, setExit] = useState<Exit>('up');

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase === 'leaving') return;
    // With the pointer captured, moves and the release still reach the banner after the finger has
    // left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    // A press at x 200 on a resting banner stores 200, so a move to 230 gives an offset of 30.
    dragStart.current = { x: event.clientX - offset.x, y: event.clientY - offset.y };
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (!start) return;
    const y = event.clientY - start.y;
    // it follows the finger up and sideways, and only a little way down
    setOffset({ x: event.clientX - start.x, y: y < 0 ? y : y / 4 });
  };

  const onPointerEnd = () => {
    if (!dragStart.current) return;
    dragStart.current = undefined;
    setDragging(false);
    // Up is tested before sideways: a drag that ends at x -80, y -30 leaves upwards. A drag short
    // of both distances springs back to zero.
    if (offset.y <= -SWIPE_UP_PX) {
      setExit('up');
      onSwipe();
    } else if (Math.abs(offset.x) >= SWIPE_SIDEWAYS_PX) {
      setExit(offset.x < 0 ? 'left' : 'right');
      onSwipe();
    } else {
      setOffset({ x: 0, y: 0 });
    }
  };

  // The offset is not reset after a swipe, so the `--from` properties still hold the point of
  // release once the leaving phase drops the inline transform.
  const style = {
    '--notice-colour': notice.colour,
    '--from-x': `${offset.x}px`,
    '--from-y': `${offset.y}px`,
    transform: phase === 'leaving' ? undefined : `translate(${offset.x}px, ${offset.y}px)`,
  } as CSSProperties;

  return (
    <div
      className="notice-banner"
      data-phase={phase}
      data-exit={exit}
      data-dragging={dragging ? true : undefined}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <p className="notice-title">{notice.title}</p>
      <p className="notice-message">{notice.message}</p>
    </div>
  );
}
