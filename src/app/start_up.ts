/**
 * What the app needs to decide its first screen: the attendant of the stored session, if
 * any, and what the start route asks for.
 */
import { StaffUser } from '../core/models/models';
import type { PreferenceStore, ProtectedStore } from '../core/ports';
import { routeToTabIndex } from '../core/utils/url_strategy';

export interface StartUpInputs {
  savedUser: StaffUser | null;
  initialTab: number;
  forceLogin: boolean;
}

/**
 * The stored session needs both "token" and "staff_id"; the token's value plays no part
 * (an empty token restores like any other). Every other key takes its default when absent.
 */
export async function readSavedUser(
  prefs: PreferenceStore,
  secure: ProtectedStore,
): Promise<StaffUser | null> {
  const token = await secure.read('token');
  const staffId = await prefs.getInt('staff_id');
  if (token === null || staffId === null) return null;
  return new StaffUser(
    staffId,
    (await prefs.getString('staff_name')) ?? 'Staff User',
    (await prefs.getString('staff_username')) ?? 'staff',
    await prefs.getInt('station_id'),
    (await prefs.getString('station_name')) ?? 'Station Control',
    (await prefs.getDouble('credit_limit')) ?? 10000,
    (await prefs.getBool('allow_unlimited_credit')) ?? false,
    (await prefs.getDouble('unremitted_balance')) ?? 0,
  );
}

/** The app is started without an address on the phone, so the route is normally "". */
export async function readStartUpInputs(
  prefs: PreferenceStore,
  secure: ProtectedStore,
  routeText = '',
): Promise<StartUpInputs> {
  return {
    savedUser: await readSavedUser(prefs, secure),
    initialTab: routeToTabIndex(routeText),
    forceLogin: routeText.includes('login'),
  };
}
