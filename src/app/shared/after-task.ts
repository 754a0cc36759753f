/**
 * Runs `fn` in a task of its own right after the current one: before the next frame when the
 * frame is not already due, and after the browser's own work for the event (a keystroke's text
 * editing lays out its field first, alone). Messages run ahead of timers, which wait their turn.
 */
export function afterThisTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
