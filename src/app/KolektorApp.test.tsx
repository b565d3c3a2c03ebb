/*
 * Renders components in a real browser and compares computed colours, sizes and radii with the
 * values a palette should give. The first group applies a palette by hand and draws a small page
 * of its own; the second starts the whole app on a test state held at start-up. Both wait for
 * something visible before reading styles, because the style reads happen once and do not retry.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ScreenHeader } from '../components/ScreenHeader';
import { AppTheme, ThemeColors, type AppThemeId } from '../core/theme';
import { renderApp } from '../testing/renderApp';
import { makeTestAppState } from '../testing/testAppState';
import { applyTheme } from './applyTheme';

/**
 * The cast only quiets the type checker: for a missing element `getComputedStyle` throws, so a
 * selector that no longer matches fails the test.
 */
const style = (element: Element | null | undefined) => getComputedStyle(element as Element);

describe('the app-wide look', () => {
  it.each([
    ['ocean', 'rgb(10, 39, 68)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
    ['midnight', 'rgb(15, 14, 12)', 'rgb(0, 0, 0)', 'rgb(28, 25, 20)'],
  ] as [AppThemeId, string, string, string][])(
    '%s: a flat top bar in %s with a white 18/800 title, main buttons with text in %s, inputs filled with %s',
    async (id, header, buttonText, surface) => {
      // `KolektorApp` is not mounted here, so its layout effect cannot apply the palette.
      applyTheme(AppTheme.build(ThemeColors.of(id)));
      render(
        <IonPage>
          <ScreenHeader title="Judul" onBack={() => {}} />
          <IonContent>
            <IonButton className="app-main-button">Simpan</IonButton>
            <IonInput className="app-input" fill="outline" label="Username" labelPlacement="floating" />
          </IonContent>
        </IonPage>,
      );
      await expect.element(page.getByRole('heading', { name: 'Judul' })).toBeVisible();

      const bar = document.querySelector('ion-header');
      expect(style(bar).boxShadow).toBe('none');
      // The toolbar's background is drawn inside its shadow root, which a selector run on the
      // document cannot reach.
      const toolbar = document.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      expect(style(toolbar).backgroundColor).toBe(header);
      const title = style(document.querySelector('ion-title'));
      expect([title.color, title.fontSize, title.fontWeight]).toEqual(['rgb(255, 255, 255)', '18px', '800']);
      const button = document.querySelector('ion-button.app-main-button')?.shadowRoot?.querySelector('.button-native');
      expect(style(button).color).toBe(buttonText);
      const input = style(document.querySelector('ion-input.app-input .input-wrapper'));
      expect([input.backgroundColor, input.borderRadius]).toEqual([surface, '14px']);
    },
  );

  it.each(['cream', 'midnight'] as AppThemeId[])(
    'the start-up screen shows a white indicator on the %s palette',
    async (id) => {
      // Obtaining the store never finishes within the test, so start-up stays on its first screen.
      const made = makeTestAppState({ limits: { apiInitMs: 60_000 } });
      made.preferences.delayMs = 60_000;
      made.state.themeId = id;
      renderApp(made.state);
      await expect.element(page.getByRole('progressbar', { name: 'Memulai' })).toBeVisible();
      const [first] = ThemeColors.of(id).headerGradient;
      const content = document.querySelector('ion-content')?.shadowRoot?.querySelector('#background-content');
      // The palette colour is one 0xRRGGBB number, split here into the form computed styles use:
      // 0x0A2744 gives 10, 39 and 68, hence `rgb(10, 39, 68)`.
      expect(style(content).backgroundColor).toBe(`rgb(${(first >> 16) & 255}, ${(first >> 8) & 255}, ${first & 255})`);
      expect(style(document.querySelector('ion-spinner')).color).toBe('rgb(255, 255, 255)');
    },
  );
});
