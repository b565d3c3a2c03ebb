import { IonContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useRootShown } from './rootShown';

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
  const pull = usePull();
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
      {onRefresh && pull && (
        <pull.IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <pull.IonRefresherContent />
        </pull.IonRefresher>
      )}
      <div className="app-pull-body">{children}</div>
    </IonContent>
  );
}

type PullCode = typeof import('./laterIonic');
/** The pull's code once it is here: a screen opened later draws its pull at once. */
let pullCode: PullCode | null = null;
const loadPull = () =>
  import('./laterIonic').then((module) => {
    pullCode = module;
    return module;
  });

/**
 * The pull's components: at once where their code is already here, else once
 * the screen has been drawn on view and the code has come. They are the toolkit's costliest part of a screen, their code
 * is not needed to draw the first screen, and nobody pulls before seeing it; a
 * root screen built unseen during start-up waits until it shows.
 */
function usePull(): PullCode | null {
  const shown = useRootShown();
  const [pull, setPull] = useState<PullCode | null>(pullCode);
  useEffect(() => {
    if (!shown || pull) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadPull().then(
          (module) => live && setPull(module),
          () => {},
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, pull]);
  return pull;
}

/** Whether a scroller is at or beyond its end minus `distancePx`. */
export function isNearEnd(
  scroller: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>,
  distancePx: number,
): boolean {
  const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return scroller.scrollTop >= maxScroll - distancePx;
}
