import { describe, expect, it } from 'vitest';
import { routeToTabIndex } from './url_strategy';

describe('routeToTabIndex', () => {
  it.each([
    ['/Shift-Sessions', 1],
    ['cash-handovers', 2],
    ['OVERVIEW', 3],
    ['session-overview', 1],
    ['/station', 0],
    ['', 0],
    // separators are removed before matching, so they cannot split a word
    ['/hand-over/', 2],
    ['/over/view', 3],
    ['/login', 0],
  ])('%j opens tab %i', (route, tab) => {
    expect(routeToTabIndex(route)).toBe(tab);
  });
});
