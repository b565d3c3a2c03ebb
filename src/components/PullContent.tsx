import { IonContent, type RefresherCustomEvent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './laterIonic';
import type { ReactNode } from 'react';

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
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="app-pull-body">{children}</div>
    </IonContent>
  );
}

/** Whether a scroller is at or beyond its end minus `distancePx`. */
export function isNearEnd(
  scroller: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>,
  distancePx: number,
): boolean {
  const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return scroller.scrollTop >= maxScroll - distancePx;
}
