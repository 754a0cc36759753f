import { Injectable, inject } from '@angular/core';
import { STORAGE_KEY } from '../../entity/storage-keys';
import { ref } from './database';
import { FIREBASE } from './firebase';
import { NodeQuery } from './live-query';

/**
 * Now on the database server's clock: the phone's clock corrected by the offset the server
 * reported, or the one kept from an earlier connection while offline.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly fb = inject(FIREBASE);
  private offset?: number;
  private watched = false;

  /** ms since the epoch. */
  now(): number {
    this.watch();
    return Date.now() + (this.offset ?? keptOffset());
  }

  watch(): void {
    if (this.watched) return;
    this.watched = true;
    // Null until the first connection: only a reported offset counts.
    new NodeQuery<number>(ref(this.fb.db, '.info/serverTimeOffset')).value().subscribe({
      next: (offset) => {
        if (typeof offset !== 'number' || !Number.isFinite(offset)) return;
        this.offset = offset;
        keepOffset(offset);
      },
      error: (err) => console.error('Error in serverTimeOffset() subscribe function : ', err),
    });
  }
}

function keptOffset(): number {
  try {
    const kept = Number(globalThis.localStorage?.getItem(STORAGE_KEY.serverClock));
    return Number.isFinite(kept) ? kept : 0;
  } catch {
    return 0;
  }
}

function keepOffset(offset: number): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY.serverClock, String(offset));
  } catch {
    // No storage: the offset is learned again at the next connection.
  }
}
