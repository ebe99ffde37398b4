/**
 * What the app needs to decide its first screen: the attendant of the stored session, if
 * any, and what the start route asks for.
 */
import { chooseLocale, type Locale } from '../core/i18n/texts';
import { appLanguageKey, type Translator } from '../core/i18n/translator';
import type { StaffUser } from '../core/models/models';
import type { PreferenceStore } from '../core/ports';
import type { ApiService } from '../core/services/api_service';
import { routeToTabIndex } from '../core/utils/url_strategy';

export interface StartUpInputs {
  savedUser: StaffUser | null;
  initialTab: number;
  forceLogin: boolean;
}

/** The app is started without an address on the phone, so the route is normally "". */
export async function readStartUpInputs(
  api: Pick<ApiService, 'restoreSession'>,
  routeText = '',
): Promise<StartUpInputs> {
  return {
    savedUser: await api.restoreSession(),
    initialTab: routeToTabIndex(routeText),
    forceLogin: routeText.includes('login'),
  };
}

/**
 * Shows the language to start in before the first screen is drawn: the one chosen on this
 * phone, else the phone's own. A store that cannot be read, or a Nepali catalogue that
 * cannot be loaded, starts in English.
 */
export async function applyStartLanguage(
  prefs: Pick<PreferenceStore, 'getString'>,
  translator: Pick<Translator, 'use'>,
  phoneLanguage: string | undefined,
): Promise<Locale> {
  const stored = await prefs.getString(appLanguageKey).catch(() => null);
  const locale = chooseLocale(stored, phoneLanguage);
  if (locale === 'en') return 'en';
  try {
    await translator.use(locale, { remember: false });
    return locale;
  } catch {
    return 'en';
  }
}
