import { IonContent, type RefresherCustomEvent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './laterIonic';
import { useEffect, useState, type ReactNode } from 'react';
import { useRootShown } from '../app/rootShown';

/**
 * A screen's scrolling body with pull-to-refresh. The body is at least as tall
 * as the screen, so the pull can start anywhere even when there is little to show.
 * `onNearEnd` fires on scrolling within `nearEndPx` of the end (next pages).
 */
export function PullContent({
  onRefresh,
  children,
  onNearEnd,
  nearEndPx = 0,
  className,
}: {
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
  onNearEnd?: () => void;
  nearEndPx?: number;
  className?: string;
}) {
  const canPull = useCanPull();
  const refresh = async (event: RefresherCustomEvent) => {
    try {
      await onRefresh?.();
    } finally {
      event.detail.complete();
    }
  };
  const scroll = (event: CustomEvent<{ scrollTop: number }>) => {
    if (!onNearEnd) return;
    const element = (event.target as HTMLIonContentElement | null) ?? null;
    void element?.getScrollElement().then((scroller) => {
      if (isNearEnd(scroller, nearEndPx)) onNearEnd();
    });
  };
  return (
    <IonContent scrollEvents={!!onNearEnd} onIonScroll={scroll} className={className}>
      {onRefresh && canPull && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="app-pull-body">{children}</div>
    </IonContent>
  );
}

/**
 * Whether the pull is set up yet: only once the screen has been drawn on view.
 * The pull's elements are the toolkit's costliest on a screen and nobody pulls
 * before seeing it; a root screen built unseen during start-up waits until it shows.
 */
function useCanPull(): boolean {
  const shown = useRootShown();
  const [canPull, setCanPull] = useState(false);
  useEffect(() => {
    if (!shown || canPull) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCanPull(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, canPull]);
  return canPull;
}

/** Whether a scroller is at or beyond its end minus `distancePx`. */
export function isNearEnd(
  scroller: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>,
  distancePx: number,
): boolean {
  const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return scroller.scrollTop >= maxScroll - distancePx;
}
