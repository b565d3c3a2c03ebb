import { ThemeColors, themeIdFromName, type AppThemeId } from '../core/theme';
import type { PreferencesProvider } from '../platform/types';
import { Announcer } from './store';

/** The collector's choices for this phone: the palette. */
export class SettingsService extends Announcer {
  themeId: AppThemeId = 'cream';

  constructor(private readonly preferences: PreferencesProvider) {
    super();
  }

  get colors(): ThemeColors {
    return ThemeColors.of(this.themeId);
  }

  /** Start-up: the palette last stored, or the default for a name the app does not know. */
  restore(stored: { theme: string | null }): void {
    this.themeId = themeIdFromName(stored.theme);
    this.announce();
  }

  /**
   * What is shown follows the choice at once; a store that cannot be written
   * fails the returned promise (the picker says so) and the next start shows
   * the palette last stored.
   */
  async setTheme(id: AppThemeId): Promise<void> {
    this.themeId = id;
    this.announce();
    const store = await this.preferences();
    await store.setString('app_theme', id);
  }
}
