/** The element with the keyboard's focus, inside the toolkit's shadow roots too. */
function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let e: Element | null = document.activeElement;
  while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
  return e instanceof HTMLElement && e !== document.body ? e : null;
}

/** A closed view hands the focus back to the control that opened it, where that is still on screen. */
function giveFocusBack(opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  const now = focusedElement();
  // The screen may have moved the focus on purpose meanwhile (a new view, a field).
  if (now && !now.closest('ion-modal, ion-alert, ion-popover') && now !== opener) return;
  opener.focus({ preventScroll: true });
}

/** What an Ionic modal, alert or popover offers once created. */
export interface Overlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Lets a screen open one modal or dialog at a time: while one it opened is on its way or on
 * screen, a second tap does nothing, so a double tap cannot stack two views or two alerts.
 */
export class OpenOnce {
  private busy = false;

  /** Whether a modal or dialog opened through this guard is still open. */
  get open(): boolean {
    return this.busy;
  }

  /**
   * Creates and presents an overlay unless one is open; resolves once it is on screen, with the
   * overlay, or with undefined when the tap was ignored. The guard frees itself when it is dismissed.
   */
  async present<T extends Overlay>(create: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    const opener = focusedElement();
    try {
      const overlay = await create();
      void overlay.onDidDismiss().then(
        () => {
          this.busy = false;
          giveFocusBack(opener);
        },
        () => (this.busy = false),
      );
      await overlay.present();
      return overlay;
    } catch (err) {
      this.busy = false;
      throw err;
    }
  }

  /** Runs a dialog that resolves with its answer (the phone's own confirm), unless one is open. */
  async run<T>(dialog: () => Promise<T>): Promise<{ answer: T } | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return { answer: await dialog() };
    } finally {
      this.busy = false;
    }
  }
}
