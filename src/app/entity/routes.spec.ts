/*
 * Checks how screensAt sorts addresses into screen groups, and that ROUTE encodes keys holding
 * slashes, spaces or question marks.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE, screensAt } from './routes';

// Matching is by whole segment, so /managerx is not a staff address, and a tabs address also needs
// a known tab as its second segment.
describe('screensAt: where a kept session may reopen', () => {
  it.each([
    ['/manager', 'staff'],
    ['/manager-attends', 'staff'],
    ['/manager-activity-scan/A%2F1?x=1', 'staff'],
    ['/manager-shuttle-list/S1', 'staff'],
    // The scanner's results belong to the list under it.
    ['/manager-activity-scanner/A1/a', undefined],
    ['/tabs/tab4', 'tabs'],
    ['/tabs/tab8#top', 'tabs'],
    ['/tabs/tab9', undefined],
    ['/tabs', undefined],
    ['/login', undefined],
    ['/managerx', undefined],
    ['', undefined],
  ])('%s → %s', (url, screens) => expect(screensAt(url)).toBe(screens));
});

describe('ROUTE', () => {
  it('puts a key into one path segment, whatever it holds', () => {
    expect(ROUTE.attendance('a/b c')).toBe('/manager-activity-scan/a%2Fb%20c');
    expect(ROUTE.scanner('S/1', 's')).toBe('/manager-activity-scanner/S%2F1/s');
    expect(screensAt(ROUTE.boarding('x?y'))).toBe('staff');
  });
});
