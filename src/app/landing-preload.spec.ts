/*
 * Runs the real Angular router with LandingPreload as its preloading strategy and checks which
 * lazy routes load, and when. Every lazy loader writes its name to one shared list, so a test
 * reads that list to see what was fetched. A test first goes to the login, then calls wanted() or
 * signInBegun() on the strategy and waits, because loads start on later idle turns.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { LANDING, LandingPreload } from './landing-preload';

@Component({ template: '' })
class Blank {}

/** The app's shape: landings below lazy parents, one of them behind a guard, beside screens that are not. */
function setUp(failing: string[] = []) {
  const loaded: string[] = [];
  const lazy =
    <T>(name: string, value: T) =>
    () => {
      // The name is noted before the outcome is decided, so a load that fails is listed as well.
      loaded.push(name);
      return failing.includes(name) ? Promise.reject(new Error(`${name}: offline`)) : Promise.resolve(value);
    };
  const routes: Routes = [
    { path: 'login', component: Blank },
    {
      path: 'tabs',
      data: LANDING,
      loadChildren: lazy('tabs', [
        {
          path: '',
          component: Blank,
          children: [
            { path: 'event', data: LANDING, loadComponent: lazy('event tab', Blank) },
            { path: 'activities', loadComponent: lazy('activities tab', Blank) },
          ],
        },
      ]),
    },
    { path: 'desk', loadChildren: lazy('desk', [{ path: '', component: Blank }]) },
    {
      path: '',
      canMatch: [() => false],
      data: LANDING,
      loadChildren: lazy('staff', [
        { path: 'manager', data: LANDING, loadComponent: lazy('staff home', Blank) },
        { path: 'manager-activity', loadComponent: lazy('staff activities', Blank) },
      ]),
    },
  ];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideRouter(routes, withPreloading(LandingPreload))] });
  // What the app's bootstrap does.
  TestBed.inject(RouterPreloader).setUpPreloading();
  return { loaded, router: TestBed.inject(Router), landings: TestBed.inject(LandingPreload) };
}

/**
 * Nothing signals that a load did not happen, so a fixed real wait has to pass before an absence
 * can be checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the screens a sign-in lands on', () => {
  it('load only once the login asks, landings and their parents alone', async () => {
    const { loaded, router, landings } = setUp();
    await router.navigateByUrl('/login');
    await settle();
    expect(loaded).toEqual([]);

    landings.wanted();
    // A landing's children are preloaded from inside its parent's load: they must not wait on it.
    await vi.waitFor(() => expect([...loaded].sort()).toEqual(['event tab', 'staff', 'staff home', 'tabs']));
    // A second wait catches a late fifth load, such as the desk or the activities tab.
    await settle();
    expect(loaded).toHaveLength(4);
  });

  it('one that fails to load keeps neither the others nor the next navigation from loading', async () => {
    const { loaded, router, landings } = setUp(['tabs']);
    await router.navigateByUrl('/login');
    landings.wanted();
    // The event tab is missing here because its route is only known once its parent has loaded.
    await vi.waitFor(() => expect([...loaded].sort()).toEqual(['staff', 'staff home', 'tabs']));
    // The navigation loads the failed one itself.
    loaded.length = 0;
    const route = router.config.find((r) => r.path === 'tabs')!;
    route.loadChildren = () => (loaded.push('tabs again'), [{ path: '', component: Blank, children: [{ path: 'event', component: Blank }] }]);
    expect(await router.navigateByUrl('/tabs/event')).toBe(true);
    expect(loaded).toContain('tabs again');
  });

  it('a sign-in begun before they start leaves them to its navigation', async () => {
    const { loaded, router, landings } = setUp();
    await router.navigateByUrl('/login');
    landings.wanted();
    // Called in the same turn as wanted(), so the flag is already up when the first idle turn
    // checks it.
    landings.signInBegun();
    await settle();
    expect(loaded).toEqual([]);
    expect(await router.navigateByUrl('/tabs/event')).toBe(true);
    expect(loaded).toEqual(['tabs', 'event tab']);
  });
});
