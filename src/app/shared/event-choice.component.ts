import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { EventResume } from '../entity';
import { ChoiceCardComponent } from './choice-card.component';

/** The "EVENT" card: one option per event link of the account, and "SAVE". */
@Component({
  selector: 'app-event-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChoiceCardComponent],
  template: `<app-choice-card
    titleKey="EVENT"
    [color]="color()"
    [choices]="choices()"
    [(value)]="eventId"
    (save)="save.emit()"
  />`,
})
export class EventChoiceComponent {
  readonly events = input<EventResume[]>([]);
  /** The login screen draws its selector in a colour of its own. */
  readonly color = input<string | undefined>();
  readonly eventId = model<string | undefined>();
  readonly save = output<void>();
  protected readonly choices = computed(() => this.events().map((e) => ({ value: e.EventId, label: e.EventName })));
}
