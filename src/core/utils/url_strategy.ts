/**
 * Maps a start route text to the main screen's first tab (0 Station, 1 Sessions,
 * 2 Handovers, 3 Overview). Separators are dropped first so "/Shift-Sessions" and
 * "shiftsessions" mean the same; the checks run in this order and the first match wins,
 * so "session-overview" opens Sessions.
 */
export function routeToTabIndex(text: string): number {
  const route = text.toLowerCase().replaceAll('/', '').replaceAll('-', '');
  if (route.includes('session')) return 1;
  if (route.includes('handover')) return 2;
  if (route.includes('overview')) return 3;
  return 0;
}
