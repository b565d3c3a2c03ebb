/*
 * Checks in a browser that a component reading a service value ends up showing the current one,
 * even when it changes at an awkward moment: after the drawing but before the subscription, or
 * midway through a transition's drawing. In both tests a Renamer beside the reader changes the
 * name from 'Sari' to 'Budi'.
 */
import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { makeTestAppState } from '../testing/testAppState';
import type { Services } from '../app/services';
import { ServicesContext, useSession } from './useAppState';

const Name = () => <p>{useSession((s) => s.userName) ?? '-'}</p>;

function withState(state: Services, children: ReactNode) {
  return <ServicesContext.Provider value={state}>{children}</ServicesContext.Provider>;
}

describe('a value of a service', () => {
  it('is drawn afresh when it changes between the drawing and the subscription', async () => {
    const { state } = makeTestAppState();
    state.session.userName = 'Sari';
    // Runs after the drawing, before the reader's subscription is made.
    function Renamer() {
      useLayoutEffect(() => {
        state.session.userName = 'Budi';
        // Layout effects run before the passive effect in which Name subscribes, so this
        // announcement comes too early for it; the check made on subscribing has to find 'Budi'.
        state.session.tell();
      }, []);
      return null;
    }
    render(
      withState(
        state,
        <>
          <Name />
          <Renamer />
        </>,
      ),
    );
    await expect.element(page.getByText('Budi')).toBeVisible();
  });

  it('that changes while a drawing is done in the gaps redraws its reader after, not the drawing again', async () => {
    const { state } = makeTestAppState();
    state.session.userName = 'Sari';
    let siblingDrawn = 0;
    function Sibling() {
      siblingDrawn += 1;
      return null;
    }
    // Changes the state in the middle of the drawing, as start-up does while a root screen is built.
    function Renamer() {
      // Name stands before this component, so it has already read 'Sari'. Nothing is announced
      // here either.
      state.session.userName = 'Budi';
      return null;
    }
    const view = await render(withState(state, <p>-</p>));
    startTransition(() =>
      view.rerender(
        withState(
          state,
          <>
            <Name />
            <Renamer />
            <Sibling />
          </>,
        ),
      ),
    );
    await expect.element(page.getByText('Budi')).toBeVisible();
    // Name's redraw leaves its sibling alone; a drawing thrown away and redone would have counted
    // 2.
    expect(siblingDrawn).toBe(1);
  });
});
