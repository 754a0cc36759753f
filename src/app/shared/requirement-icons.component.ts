import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { REQUIREMENTS, RequirementMember, isSet } from '../entity';

/** The stored requirement flags of a person, or of an attendance or passenger entry. */
export type RequirementFlags = Partial<Record<RequirementMember, unknown>>;

/** One icon per special requirement that is set (true, 1 or "1"), in the staff screens' order. */
export function setRequirements(record: RequirementFlags | null | undefined) {
  return REQUIREMENTS.filter((r) => isSet(record?.[r.member]));
}

/**
 * The requirement icons of one person: manager home, check screens. Each icon carries the
 * requirement's translated name, for screen readers and as a tooltip.
 */
@Component({
  selector: 'app-requirement-icons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @for (r of shown(); track r.member) {
      <img
        [src]="r.icon"
        [alt]="r.label | translate"
        [title]="r.label | translate"
        [attr.data-requirement]="r.member"
        [style.width.px]="size()"
        [style.height.px]="size()"
      />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      gap: 4px;
      align-items: center;
    }
    img {
      display: block;
    }
  `,
})
export class RequirementIconsComponent {
  readonly person = input<RequirementFlags | null | undefined>();
  readonly size = input(22);
  protected readonly shown = computed(() => setRequirements(this.person()));
}
