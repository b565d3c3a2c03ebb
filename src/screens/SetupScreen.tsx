/*
 * Lists the available palettes as buttons and hands the chosen id to the app state, which owns the
 * selection. Nothing is held locally: the selected row is worked out on each render from
 * `state.themeId`, so the mark moves only when the state changes and the screen is drawn again.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useAppState } from '../app/useAppState';
import { APP_THEME_IDS, ThemeColors, cssColor, type AppThemeId } from '../core/theme';
import { ScreenHeader } from '../components/ScreenHeader';

/** The theme picker "Tampilan": one row per palette; the whole app redraws in the chosen one. */
export function SetupScreen({ onBack }: { onBack: () => void }) {
  const state = useAppState();
  const current = state.colors;

  // Does not wait for the result, so the row is not marked on the tap itself. The catch also keeps
  // a failed write from becoming an unhandled promise rejection.
  const pick = (id: AppThemeId) => {
    // A store that cannot be written leaves the palette unannounced; nothing else to do here.
    state.setTheme(id).catch(() => {});
  };

  return (
    <IonPage>
      <ScreenHeader title="Tampilan" onBack={onBack} />
      <IonContent className="ion-padding">
        <h2 style={{ color: cssColor(current.ink), fontWeight: 700, fontSize: 16, margin: '4px 0 12px' }}>
          Pilihan Tema
        </h2>
        <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {APP_THEME_IDS.map((id) => {
            // Two palettes meet in each row. `row` supplies the label, the gradient swatch and the
            // gold of the mark, so every choice previews itself; `current` supplies the background
            // and text colour, so the list as a whole stays in the palette in use.
            const row = ThemeColors.of(id);
            // Drives three things together: `aria-current`, the thicker gold border and the check
            // icon. They must agree, since the border alone tells a screen reader nothing.
            const selected = id === state.themeId;
            return (
              <button
                key={id}
                type="button"
                role="listitem"
                aria-current={selected ? 'true' : undefined}
                data-theme-id={id}
                onClick={() => pick(id)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  minHeight: 56,
                  padding: '10px 14px',
                  borderRadius: 14,
                  background: cssColor(current.surface),
                  border: selected ? `2px solid ${cssColor(row.gold)}` : '1px solid rgba(0, 0, 0, 0.12)',
                  color: cssColor(current.ink),
                  font: 'inherit',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                <span
                  aria-hidden="true"
                  style={{
                    width: 36,
                    height: 36,
                    borderRadius: 8,
                    flex: 'none',
                    background: `linear-gradient(to right, ${row.headerGradient.map((c) => cssColor(c)).join(', ')})`,
                  }}
                />
                <span style={{ flex: 1, fontWeight: 700 }}>{row.label}</span>
                {selected && (
                  <IonIcon
                    icon={checkmarkCircle}
                    aria-label="Dipilih"
                    style={{ color: cssColor(row.gold), fontSize: 24 }}
                  />
                )}
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
