/**
 * What the app needs to decide its first screen: the attendant of the stored session, if
 * any, and what the start route asks for.
 */
import type { StaffUser } from '../core/models/models';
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
