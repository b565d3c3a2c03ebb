import { figureRuns } from '../core/figures';

/**
 * A text whose money and codes are each kept on one line (see `figureRuns`);
 * the line still breaks between them. The text itself is unchanged, so it
 * reads and copies as written ("Rp " with its plain space).
 */
export function FigureText({ children }: { children: string }) {
  return (
    <>
      {figureRuns(children).map((run, index) =>
        run.isFigure ? (
          <span key={index} className="app-figure">
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

/**
 * The same for text that is already on the page (the toolkit's dialog draws
 * its message itself): each figure in the element's own text is moved into a
 * span of its own. Only text nodes are made, never markup, so a server's
 * message stays text.
 */
export function keepFiguresWhole(element: Element): void {
  for (const node of [...element.childNodes]) {
    if (node.nodeType !== Node.TEXT_NODE) continue;
    const runs = figureRuns(node.textContent ?? '');
    if (!runs.some((run) => run.isFigure)) continue;
    node.replaceWith(
      ...runs.map((run) => {
        if (!run.isFigure) return run.text;
        const span = document.createElement('span');
        span.className = 'app-figure';
        span.textContent = run.text;
        return span;
      }),
    );
  }
}
