/*
 * Renders the event page with different Cover values and checks the picture box of its card. The
 * helper makes the event current in a fake session, creates the page and hands back its DOM once
 * it is stable. A cover without usable text leaves no box, while one that fails to load keeps its
 * box and shows the placeholder in it.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { fakeSession } from '../../testing/fake-backend';
import { EventPage } from './event.page';

async function eventScreen(Cover: unknown) {
  const session = fakeSession();
  TestBed.configureTestingModule({ providers: [...session.providers, provideRouter([]), provideTranslateService()] });
  // The cast lets a case store what the entity type rules out, such as false.
  session.useEvent('ev', { key: 'ev', Name: 'Lisbon', Cover } as never);
  const fixture = TestBed.createComponent(EventPage);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('the event card', () => {
  it.each([
    ['no cover', undefined],
    ['an empty cover', ''],
    ['a blank cover', '   '],
    ['a cover stored as false', false],
  ])('with %s shows no picture and no placeholder box', async (_case, cover) => {
    const el = await eventScreen(cover);
    expect(el.querySelector('ion-card-title')!.textContent).toContain('Lisbon');
    expect(el.querySelector('.cover')).toBeNull();
    expect(el.querySelector('.event-card img, .event-card .placeholder')).toBeNull();
    expect(el.querySelector('.event-card')!.classList).not.toContain('with-cover');
  });

  it('with a cover shows it, beside the text on wide windows', async () => {
    const el = await eventScreen('assets/demo/activities/lisbon-cover.svg');
    expect(el.querySelector('.cover img')!.getAttribute('src')).toBe('assets/demo/activities/lisbon-cover.svg');
    expect(el.querySelector('.event-card')!.classList).toContain('with-cover');
  });

  it('with a cover that does not load keeps its box, with the placeholder', async () => {
    const el = await eventScreen('assets/missing.png');
    // Dispatched by hand, so the case needs no real failed download. The helper does not return
    // the fixture, hence the wait on ApplicationRef.
    el.querySelector('.cover img')!.dispatchEvent(new Event('error'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(el.querySelector('.cover img')).toBeNull();
    expect(el.querySelector('.cover .placeholder')).not.toBeNull();
  });
});
