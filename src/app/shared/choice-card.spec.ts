/*
 * Renders the event selector in two hosts, one that hands it a colour and the settings cards that
 * hand it none, and checks the colour and the toned class. A second group reads the accessible
 * name that Ionic builds inside the select's shadow root. Each test calls render first, because it
 * configures TestBed, which has to happen before anything is injected.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { SettingsCardsComponent } from '../settings/settings-cards.component';
import { EventChoiceComponent } from './event-choice.component';

@Component({
  imports: [EventChoiceComponent],
  template: `<app-event-choice [color]="color()" [events]="[{ EventId: 'A', EventName: 'Lisbon' }]" eventId="A" />`,
})
class LoginLike {
  readonly color = signal<string | undefined>('quorvellightinfo');
}

/**
 * Hands back select as a function, so each call queries the DOM as it is then and not an element
 * found earlier.
 */
async function render<T>(type: new () => T) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(type);
  await fixture.whenStable();
  return { fixture, select: () => (fixture.nativeElement as HTMLElement).querySelector('app-event-choice ion-select')! };
}

describe('the event selector', () => {
  it('is drawn in the colour it is given, as the login screen asks', async () => {
    const { select } = await render(LoginLike);
    expect((select() as HTMLIonSelectElement).color).toBe('quorvellightinfo');
    expect(select().classList).toContain('toned');
  });

  it('keeps the toolkit colours without one, as on the settings screens', async () => {
    const { select } = await render(SettingsCardsComponent);
    expect((select() as HTMLIonSelectElement).color).toBeUndefined();
    expect(select().classList).not.toContain('toned');
  });
});

describe('the selectors name their control for screen readers', () => {
  /** The name the toolkit gives its own button inside the selector. */
  async function names(select: Element): Promise<string | null> {
    // The optional call skips the wait while the element has not been upgraded and has no such
    // method yet.
    await (select as HTMLIonSelectElement).componentOnReady?.();
    // A turn of the event loop lets pending work finish before the shadow root is read; a missing
    // button gives null, and waitFor tries again.
    await new Promise((r) => setTimeout(r));
    return select.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;
  }

  it('with the card title and the chosen value, in the language shown, also once it changes', async () => {
    const { fixture, select } = await render(LoginLike);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { EVENT: 'Event' });
    translate.setTranslation('es', { EVENT: 'Evento' });
    translate.use('en');
    await fixture.whenStable();
    // The toolkit's element upgrades in its own time: a busy machine takes longer than the default second.
    await vi.waitFor(async () => expect(await names(select())).toBe('Event, Lisbon'), { timeout: 5000 });

    // Only the language changes here; the same fixture has to go from "Event, Lisbon" to "Evento,
    // Lisbon" without being created again.
    translate.use('es');
    await fixture.whenStable();
    await vi.waitFor(async () => expect(await names(select())).toBe('Evento, Lisbon'), { timeout: 5000 });
  });
});
