import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useSnackbar } from '../../components/Snackbar';
import { useServices, useSettings } from '../../kit/useAppState';
import { ScreenHeader } from '../../components/ScreenHeader';
import { APP_THEME_IDS, ThemeColors, cssColor, type AppThemeId } from '../../core/theme';
import { AppLockSettings } from './AppLockSettings';
import './ThemePickerScreen.css';

export const themeSaveFailedMessage = 'Gagal menyimpan tema';

/** The theme picker "Tampilan": one row per palette; the whole app redraws in the chosen one. */
export function ThemePickerScreen({ onBack }: { onBack: () => void }) {
  const state = useServices();
  const themeId = useSettings((s) => s.themeId);
  const showMessage = useSnackbar();

  const pick = (id: AppThemeId) => {
    // The palette is shown at once; only its storing can fail, and then the next start would differ.
    state.settings.setTheme(id).catch(() => showMessage(themeSaveFailedMessage));
  };

  return (
    <IonPage>
      <ScreenHeader title="Tampilan" onBack={onBack} />
      <IonContent className="ion-padding">
        <h2 className="app-section-heading app-theme-heading">Pilihan Tema</h2>
        <ul className="app-theme-list">
          {APP_THEME_IDS.map((id) => {
            const row = ThemeColors.of(id);
            const selected = id === themeId;
            return (
              <li key={id}>
                <button
                  type="button"
                  aria-current={selected ? 'true' : undefined}
                  data-theme-id={id}
                  onClick={() => pick(id)}
                  className={`app-theme-row${selected ? ' app-theme-row-selected' : ''}`}
                  // Each row shows its own palette, not the one the app wears.
                  style={{
                    '--app-row-gold': cssColor(row.gold),
                    '--app-row-gradient': `linear-gradient(to right, ${row.headerGradient.map((c) => cssColor(c)).join(', ')})`,
                  }}
                >
                  <span aria-hidden="true" className="app-theme-swatch" />
                  <span className="app-theme-label">{row.label}</span>
                  {selected && <IonIcon icon={checkmarkCircle} aria-label="Dipilih" className="app-theme-check" />}
                </button>
              </li>
            );
          })}
        </ul>
        <AppLockSettings />
      </IonContent>
    </IonPage>
  );
}
