import { ref } from './database';
import { FirebaseHandles } from './firebase';
import { ListQuery, NodeQuery, Share } from './live-query';
import { EventStore } from '../offline/event-store';
import { SessionState } from '../session/session-state';

/**
 * What the operations on one kind of record share: paths below the current event, built at call
 * time, and live queries over them kept in the event's store.
 */
export abstract class EventRecords {
  constructor(
    protected readonly fb: FirebaseHandles,
    private readonly session: SessionState,
    protected readonly store: EventStore,
  ) {}

  protected get eventKey(): string | undefined {
    return this.session.event().key;
  }

  protected path(branch: string, ...keys: (string | undefined)[]) {
    return [branch, this.eventKey, ...keys].join('/');
  }

  protected at(branch: string, ...keys: (string | undefined)[]) {
    return ref(this.fb.db, this.path(branch, ...keys));
  }

  protected readonly share: Share = (id, open) => this.store.shared(id, open);

  protected node<T>(branch: string, ...keys: (string | undefined)[]) {
    return new NodeQuery<T>(this.at(branch, ...keys), this.share, this.path(branch, ...keys));
  }

  protected list<T>(branch: string, ...keys: (string | undefined)[]) {
    return new ListQuery<T>(this.at(branch, ...keys), this.share, this.path(branch, ...keys));
  }
}

/** Resolves true once written, false when refused (logged). */
export function written(write: Promise<void>, op: string): Promise<boolean> {
  return write.then(
    () => true,
    (err) => {
      logWriteError(op, err);
      return false;
    },
  );
}

export function logWriteError(op: string, err: unknown): void {
  console.error('Error in ' + op + '() : ', err);
}
