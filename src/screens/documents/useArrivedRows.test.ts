import { describe, expect, it } from 'vitest';
import { scrollToShow } from './useArrivedRows';

const span = (top: number, bottom: number) => ({ top, bottom, height: bottom - top });

describe('scrollToShow', () => {
  // The lines' box from 400 to 560 on the window; a line of 60 with its actions in its lower 48.
  const box = span(400, 560);
  const line = (top: number) => [span(top, top + 60), span(top + 12, top + 60)] as const;

  it.each([
    ['already in view, no message', line(420), null, 0],
    ['below the box, no message', line(600), null, 100],
    ['above the box', line(300), null, -100],
    ['in view but under the message', line(480), span(500, 556), 48],
    ['below the box, shown above the message', line(700), span(500, 556), 268],
    // 92 px above the message less the room kept: the line shows whole.
    ['a message that leaves just room for the line', line(420), span(492, 556), 0],
  ])('%s', (_, [row, actions], message, by) => {
    expect(scrollToShow(box, row, actions, message)).toBe(by);
  });

  it('shows the actions whole, and the text as far as it goes, when the line is taller than the room left', () => {
    // 60 px above the message, less the room kept: a line of 118 cannot show whole, its actions of 48 can.
    const row = span(450, 568);
    const actions = span(520, 568);
    const by = scrollToShow(box, row, actions, span(468, 540));
    expect(actions.bottom - by).toBe(460);
    expect(actions.top - by).toBeGreaterThanOrEqual(box.top);
  });

  it('ignores a message that lies elsewhere than over the box', () => {
    expect(scrollToShow(box, ...line(600), span(100, 150))).toBe(100);
  });
});
