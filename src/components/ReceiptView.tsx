/*
 * Turns a sheet, an ordered list of typed blocks, into the markup of one article. ReceiptView maps
 * the blocks in order and Block picks the element and classes for each kind. Text that may hold
 * money or codes passes through FigureText, so those stay on one line, while titles and names are
 * drawn as plain text. An unconfirmed sheet also carries its stamp text as a data attribute on the
 * article.
 */
import type { Ref } from 'react';
import { UNCONFIRMED_STAMP } from '../core/receipt/receipt';
import type { Sheet, SheetBlock } from '../core/receipt/sheet';
import { rupiah } from '../core/money';
import { FigureText } from './FigureText';
import './ReceiptView.css';

function Block({ block }: { block: SheetBlock }) {
  // Each kind returns its own element and there is no default, so a new kind of block needs a case
  // here to be drawn.
  switch (block.kind) {
    case 'title':
      return <h2 className="app-receipt-title">{block.text}</h2>;
    case 'centre':
      return (
        <p className={block.bold ? 'app-receipt-centre app-receipt-strong' : 'app-receipt-centre'}>
          <FigureText>{block.text}</FigureText>
        </p>
      );
    case 'name':
      return <p className="app-receipt-name">{block.text}</p>;
    case 'field':
      return (
        <div className="app-receipt-field">
          <span className="app-receipt-label">{block.label}</span>
          <span className="app-receipt-value">
            <FigureText>{block.value}</FigureText>
          </span>
        </div>
      );
    case 'money': {
      // Unset flags leave false or undefined in the list, and the filter drops them: bold without
      // indent gives "app-receipt-money app-receipt-total".
      const classes = ['app-receipt-money', block.bold && 'app-receipt-total', block.indent && 'app-receipt-indent'];
      return (
        <div className={classes.filter(Boolean).join(' ')}>
          <span className="app-receipt-label">
            <FigureText>{block.label}</FigureText>
          </span>
          <span className="app-receipt-value">
            <FigureText>{rupiah.format(block.amount)}</FigureText>
          </span>
        </div>
      );
    }
    case 'note':
      return (
        <p className="app-receipt-note">
          <FigureText>{block.text}</FigureText>
        </p>
      );
    // The lines share one note, each in its own paragraph, so a stamp of several lines is still a
    // single note.
    case 'stamp':
      return (
        <div className="app-receipt-stamp" role="note">
          {block.lines.map((line, index) => (
            <p key={index}>
              <FigureText>{line}</FigureText>
            </p>
          ))}
        </div>
      );
    case 'rule':
      return <hr className="app-receipt-rule" />;
    case 'gap':
      return <div className="app-receipt-gap" />;
  }
}

/**
 * A receipt or a summary, drawn from the same blocks the printer and the chat text are made from.
 * On a screen it is `focusable`: a long summary scrolls, and a keyboard scrolls only what it can reach.
 */
export function ReceiptView({
  sheet,
  ref,
  focusable = false,
}: {
  sheet: Sheet;
  /**
   * Gives the caller the article element itself, for instance to measure it or make a picture of
   * it.
   */
  ref?: Ref<HTMLElement>;
  /**
   * When false, tabIndex is left undefined and the attribute is not written, so the article is no
   * stop for the Tab key.
   */
  focusable?: boolean;
}) {
  return (
    <article
      className="app-receipt"
      aria-label={sheet.label}
      tabIndex={focusable ? 0 : undefined}
      data-stamp={sheet.unconfirmed ? UNCONFIRMED_STAMP : undefined}
      ref={ref}
    >
      {sheet.blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </article>
  );
}
