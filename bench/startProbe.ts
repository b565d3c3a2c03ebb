/**
 * Runs inside the measured page, before any of its own scripts. Each frame it
 * looks for the sign that the page is usable (a drawn button or a text), and
 * records when that first held, the long main-thread tasks until then, and
 * the scripts that had arrived by then. Passed to the page as source, so it
 * may use nothing from outside its own body.
 */
export type ProbeTarget = { button: string } | { text: string };

export type ProbeResult = {
  visibleMs: number;
  longestTaskMs: number;
  scripts: Array<{ name: string; encodedBytes: number }>;
};

declare global {
  interface Window {
    __startProbe?: Promise<ProbeResult>;
  }
}

export function installProbe(target: ProbeTarget): void {
  const tasks: PerformanceEntry[] = [];
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the longest task reads as 0.
  }

  // Visibility first: it needs only the page's style, where the box needs a layout, which the
  // probe would otherwise force each frame on a screen still being built out of sight.
  const shown = (element: Element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };

  const holds = (): boolean => {
    if ('button' in target) {
      // An Ionic button is drawn once its element has hydrated; before that it is hidden.
      return [...document.querySelectorAll('ion-button.hydrated')].some(
        (button) => button.textContent?.trim() === target.button && shown(button),
      );
    }
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes(target.text) && node.parentElement && shown(node.parentElement)) return true;
    }
    return false;
  };

  window.__startProbe = new Promise<ProbeResult>((resolve) => {
    const check = () => {
      if (!holds()) {
        requestAnimationFrame(check);
        return;
      }
      const visibleMs = performance.now();
      // Entries reach the observer's callback late, in a task of their own; take what is queued now.
      tasks.push(...(observer?.takeRecords() ?? []));
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= visibleMs)
        .map((entry) => ({ name: entry.name, encodedBytes: entry.encodedBodySize }));
      const longestTaskMs = Math.max(
        0,
        ...tasks.filter((task) => task.startTime < visibleMs).map((task) => task.duration),
      );
      resolve({ visibleMs, longestTaskMs, scripts });
    };
    requestAnimationFrame(check);
  });
}
