/*
 * Holds the page's own line buttons to the look of the toolkit's clear icon buttons, by screenshot
 * in a real browser. Each case draws the toolkit's button and then the plain one in the same 80 px
 * box, and the two pictures must be identical. A change to the size, margin, colour or disabled
 * look of either one therefore fails here.
 */
import '../../shell/ionicSetup';
import { IonButton, IonIcon } from '@ionic/react';
import { receiptOutline, trash } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Icon } from '../../components/Icon';
import './DocumentDetailScreen.css';
import './DocumentLines.css';

/** The picture of one button in a box as wide as a row's end, so that its size and margins show too. */
async function pictureOf(button: ReactNode): Promise<string> {
  const screen = await render(
    <div style={{ display: 'flex', alignItems: 'center', width: 80, background: '#fff' }} data-testid="box">
      {button}
    </div>,
  );
  // The toolkit's icon draws its picture in its own shadow tree, once it has read it.
  const box = screen.getByTestId('box').element();
  // The toolkit's icon has its svg in a shadow root, the page's own has it in the light DOM, so
  // both places are looked in. A picture taken sooner could show a box without its icon.
  await expect
    .poll(() => box.querySelector('ion-icon')?.shadowRoot?.querySelector('svg') ?? box.querySelector('.app-icon svg'))
    .toBeTruthy();
  const picture = await page.screenshot({ element: screen.getByTestId('box'), save: false });
  // Both buttons use the same test id, so the first has to be gone before the second is drawn.
  await screen.unmount();
  return picture;
}

describe("a line's buttons", () => {
  it.each([
    { name: 'receipt', className: 'app-detail-receipt', color: 'var(--ion-color-primary)', icon: receiptOutline },
    { name: 'delete', className: 'app-detail-delete', color: 'var(--app-error-red)', icon: trash },
    {
      name: 'delete while another line is deleted',
      className: 'app-detail-delete',
      color: 'var(--app-error-red)',
      icon: trash,
      disabled: true,
    },
  ])('look as the toolkit’s clear icon button does: $name', async ({ className, color, icon, disabled = false }) => {
    const toolkit = await pictureOf(
      <IonButton fill="clear" className="app-touch" style={{ '--color': color }} disabled={disabled}>
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      </IonButton>,
    );
    const own = await pictureOf(
      <button type="button" className={`app-line-button ${className}`} disabled={disabled}>
        <Icon icon={icon} />
      </button>,
    );
    expect(own).toBe(toolkit);
  });
});
