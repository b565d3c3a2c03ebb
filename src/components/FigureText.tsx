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
