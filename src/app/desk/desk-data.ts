import { Injectable, OnDestroy, WritableSignal, computed, inject, signal } from '@angular/core';
import type { DataSnapshot, Unsubscribe } from 'firebase/database';
import { Activity, Person, PersonStaff, QvlEvent, Shuttle } from '../entity';
import { FIREBASE, firestoreOf } from '../services/backend/firebase';
import { Entries, LogEntry } from './figures';

/** A registered phone of the event (its device document). */
export interface DeskDevice {
  token: string;
  userId?: string;
  platform?: string;
  useKey?: string;
  isAdmin?: boolean;
  Lan?: string;
}

export type Freshness = 'connecting' | 'live' | 'reconnecting';

/**
 * Asked first: what the overview counts. The persons' records and the log (the bulk of an
 * event) are asked once these have answered, so they do not hold the first numbers up.
 */
const FIRST = ['Event', 'Activity', 'Activity_Person', 'Shuttles', 'Directory'];

/**
 * The live data of one event for the organiser's desk: every branch the staff phones write,
 * followed by child listeners (a change sends only that child), gathered into signals once per
 * task so a first load of thousands of children is one update.
 */
@Injectable()
export class DeskData implements OnDestroy {
  private readonly fb = inject(FIREBASE);

  readonly eventKey = signal<string | undefined>(undefined);
  readonly event = signal<QvlEvent | null | undefined>(undefined);
  readonly activities = signal<ReadonlyMap<string, Activity>>(new Map());
  /** Activity_Person: activity key to its attendance entries. */
  readonly attendance = signal<ReadonlyMap<string, Entries>>(new Map());
  readonly shuttles = signal<ReadonlyMap<string, Shuttle>>(new Map());
  readonly persons = signal<ReadonlyMap<string, Person>>(new Map());
  readonly staff = signal<ReadonlyMap<string, PersonStaff>>(new Map());
  readonly log = signal<readonly LogEntry[]>([]);
  /** Directory: the keys of the event's persons, the event line's count, long before the records. */
  readonly directory = signal<ReadonlyMap<string, unknown>>(new Map());
  readonly devices = signal<readonly DeskDevice[] | undefined>(undefined);
  readonly devicesFailed = signal(false);
  /** Branches answered at least once. */
  readonly answered = signal<ReadonlySet<string>>(new Set());
  /** The lists, their records and the persons' count: the overview's numbers. */
  readonly ready = computed(() => FIRST.every((b) => this.answered().has(b)));
  /** The person records (families, phones, e-mails) and the staff records. */
  readonly personsReady = computed(() => this.answered().has('Person') && this.answered().has('Person_Staff'));
  readonly logReady = computed(() => this.answered().has('CheckinLog'));
  readonly failed = signal(false);
  readonly connected = signal<boolean | undefined>(undefined);
  /** When the last change came from the backend (ms). */
  readonly updatedAt = signal<number | undefined>(undefined);

  private offs: Unsubscribe[] = [];
  private run = 0;

  freshness(): Freshness {
    if (this.connected()) return 'live';
    return this.updatedAt() === undefined ? 'connecting' : 'reconnecting';
  }

  /** Follows event `key`; the one followed before is closed first. */
  async open(key: string): Promise<void> {
    if (this.eventKey() === key) return;
    this.close();
    const run = ++this.run;
    this.eventKey.set(key);
    const m = await this.fb.db.ready();
    if (run !== this.run) return;
    const at = (path: string) => m.ref(m.db, path);
    const fail = (err: Error) => {
      console.error('desk listener refused', err);
      if (run === this.run) this.failed.set(true);
    };
    const first = (name: string) => {
      if (run !== this.run || this.answered().has(name)) return;
      this.answered.update((a) => new Set(a).add(name));
      if (FIRST.every((b) => this.answered().has(b))) rest();
    };
    // Once the first numbers are in: the records of the persons, the staff and the log.
    let asked = false;
    const rest = () => {
      if (asked || run !== this.run) return;
      asked = true;
      this.children(m, at(`Person/${key}`), this.persons, () => first('Person'), fail);
      this.children(m, at(`Person_Staff/${key}`), this.staff, () => first('Person_Staff'), fail);
      this.followLog(m, at(`CheckinLog/${key}`), () => first('CheckinLog'), fail);
    };
    this.offs.push(
      m.onValue(at('.info/connected'), (s) => {
        const was = this.connected();
        this.connected.set(s.val() === true);
        // The figures were current until the drop: "updated N s ago" counts from there.
        if (was && s.val() !== true) this.touch();
      }),
      m.onValue(
        at(`Event/${key}`),
        (s) => {
          this.event.set(s.exists() ? { ...(s.val() as QvlEvent), key } : null);
          this.touch();
          first('Event');
        },
        fail,
      ),
    );
    this.children(m, at(`Activity/${key}`), this.activities, () => first('Activity'), fail);
    this.children(m, at(`Activity_Person/${key}`), this.attendance, () => first('Activity_Person'), fail);
    this.children(m, at(`Shuttles/${key}`), this.shuttles, () => first('Shuttles'), fail);
    this.children(m, at(`Directory/${key}`), this.directory, () => first('Directory'), fail);
    void this.loadDevices();
  }

  /** The registered phones: Firestore's small client reads once, so the staff view asks again. */
  async loadDevices(): Promise<void> {
    const key = this.eventKey();
    if (!key) return;
    try {
      const { mod, db } = await firestoreOf(this.fb);
      const docs = await mod.getDocs(mod.collection(db, `devices-${key}`));
      if (key !== this.eventKey()) return;
      this.devices.set(docs.docs.map((d) => ({ token: d.id, ...(d.data() as Omit<DeskDevice, 'token'>) })));
      this.devicesFailed.set(false);
    } catch (err) {
      console.error('Error reading the device documents', err);
      if (key === this.eventKey()) this.devicesFailed.set(true);
    }
  }

  /** Grants or withdraws one check permission of a staff member; the staff phone listens to it. */
  async setPermission(staffKey: string, permission: 'CheckActivity' | 'CheckShuttle', on: boolean): Promise<void> {
    const key = this.eventKey();
    if (!key) throw new Error('no event open');
    const m = await this.fb.db.ready();
    await m.set(m.ref(m.db, `Person_Staff/${key}/${staffKey}/Permissions/${permission}`), on);
  }

  close(): void {
    this.run++;
    for (const off of this.offs) off();
    this.offs = [];
    this.eventKey.set(undefined);
    this.event.set(undefined);
    for (const s of [this.activities, this.attendance, this.shuttles, this.persons, this.staff, this.directory]) (s as WritableSignal<ReadonlyMap<string, unknown>>).set(new Map());
    this.log.set([]);
    this.devices.set(undefined);
    this.devicesFailed.set(false);
    this.answered.set(new Set());
    this.failed.set(false);
    this.updatedAt.set(undefined);
  }

  ngOnDestroy(): void {
    this.close();
  }

  private touch(): void {
    this.updatedAt.set(Date.now());
  }

  private children<T>(
    m: Awaited<ReturnType<typeof this.fb.db.ready>>,
    at: ReturnType<typeof m.ref>,
    target: WritableSignal<ReadonlyMap<string, T>>,
    answered: () => void,
    fail: (err: Error) => void,
  ): void {
    const map = new Map<string, T>();
    let queued = false;
    const flush = () => {
      queued = false;
      target.set(new Map(map));
      this.touch();
    };
    const later = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(flush);
    };
    const put = (s: DataSnapshot) => {
      map.set(s.key as string, s.val() as T);
      later();
    };
    this.offs.push(
      m.onChildAdded(at, put, fail),
      m.onChildChanged(at, put, fail),
      m.onChildRemoved(at, (s) => {
        map.delete(s.key as string);
        later();
      }),
      // Fires after the first children: the branch has answered (also when it is empty).
      m.onValue(
        at,
        () => {
          later();
          answered();
        },
        fail,
        { onlyOnce: true },
      ),
    );
  }

  private followLog(m: Awaited<ReturnType<typeof this.fb.db.ready>>, at: ReturnType<typeof m.ref>, answered: () => void, fail: (err: Error) => void): void {
    const added: LogEntry[] = [];
    let queued = false;
    const flush = () => {
      queued = false;
      if (added.length === 0) return;
      this.log.update((log) => log.concat(added.splice(0)));
      this.touch();
    };
    this.offs.push(
      m.onChildAdded(
        at,
        (s) => {
          const v = s.val() as Omit<LogEntry, 'key'>;
          if (v && typeof v === 'object' && typeof v.at === 'number') added.push({ ...v, key: s.key as string });
          if (!queued) {
            queued = true;
            queueMicrotask(flush);
          }
        },
        fail,
      ),
      m.onValue(at, () => answered(), fail, { onlyOnce: true }),
    );
  }
}

/** The events the signed-in account organises, each followed live. */
@Injectable()
export class DeskEvents implements OnDestroy {
  private readonly fb = inject(FIREBASE);
  readonly events = signal<{ key: string; event: QvlEvent | null }[] | undefined>(undefined);
  readonly failed = signal(false);
  private offs: Unsubscribe[] = [];

  async open(): Promise<void> {
    const uid = this.fb.auth.currentUser?.uid;
    if (!uid) return;
    const m = await this.fb.db.ready();
    const records = new Map<string, QvlEvent | null>();
    let eventOffs = new Map<string, Unsubscribe>();
    // Shown once every organised event has answered, so the list never starts with a gap.
    const show = (keys: string[]) => {
      if (keys.every((k) => records.has(k))) this.events.set(keys.map((key) => ({ key, event: records.get(key) ?? null })));
    };
    let keys: string[] = [];
    this.offs.push(
      m.onValue(
        m.ref(m.db, `OrganiserEvents/${uid}`),
        (s) => {
          keys = Object.keys((s.val() as Record<string, unknown> | null) ?? {});
          const next = new Map<string, Unsubscribe>();
          for (const key of keys) {
            next.set(
              key,
              eventOffs.get(key) ??
                m.onValue(
                  m.ref(m.db, `Event/${key}`),
                  (e) => {
                    records.set(key, e.exists() ? (e.val() as QvlEvent) : null);
                    show(keys);
                  },
                  () => {
                    records.set(key, null);
                    show(keys);
                  },
                ),
            );
          }
          for (const [key, off] of eventOffs) if (!next.has(key)) off();
          eventOffs = next;
          show(keys);
        },
        (err) => {
          console.error('Error reading the organised events', err);
          this.failed.set(true);
        },
      ),
      () => eventOffs.forEach((off) => off()),
    );
  }

  ngOnDestroy(): void {
    for (const off of this.offs) off();
    this.offs = [];
  }
}
