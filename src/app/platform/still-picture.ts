/**
 * The login form's picture moves by main-thread animations (SVG): on a slow phone their frames
 * take most of the CPU the start-up needs. They hold still while the app starts and move again
 * once its login screen works the form.
 */
let held: Animation[] = [];

export function holdPicture(doc: Document = document): void {
  if (typeof doc.getAnimations !== 'function') return;
  for (const a of doc.getAnimations()) {
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (a.playState === 'running' && target?.closest('.qvl-pic')) {
      a.pause();
      held.push(a);
    }
  }
}

export function releasePicture(): void {
  for (const a of held) a.play();
  held = [];
}
