import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { List, ListItem } from '../services/records';
import { SharedService } from '../services/shared.service';
import { LocalDatabase, LocalSnapshot, OpsWrite } from './local-database';
import { LocalTombstone } from './local-database.schema';
import { isLocalPicture } from './local-picture-ref';
import { OfflinePictures } from './offline-pictures';
import { SeqOperation, describeOperation, droppedMessage } from './operation';
import { byteLength, wireOf } from './push-batch';
import { PushTransport } from './push-transport';
import { PullTransport } from './pull-transport';
import { Replica } from './replica';
import { emptyWrite } from './replica-base';
import { SenderLock } from './sender-lock';
import { FORBIDDEN_CHANGE } from './needs-server';
import { SyncFailure, syncFailureOf } from './sync-failure';
import { SendState, SyncSender } from './sync-sender';
import { PushOutcome } from './sync-wire';
import { TabLink, TabMessage } from './tab-link';
import { AppLifecycle } from '../platform/app-lifecycle';
import type { LiveConnection } from './live-connection';
import { EVENT_SOURCE } from './event-source';

/** In view without a healthy live stream, the phone pulls this often. */
export const FALLBACK_PULL_MS = 60_000;

/** Seqs given to operations shown before IndexedDB has handed out their key; above any key it hands out. */
const PROVISIONAL_SEQ = 2 ** 50;

/**
 * The machinery behind the local-first front: the replica in memory, the operations and base in
 * IndexedDB, the one sender of the phone, the pull, and the link to the app's other tabs.
 */
@Injectable({ providedIn: 'root' })
export class SyncEngine {
  private readonly db = inject(LocalDatabase);
  private readonly pushTransport = inject(PushTransport);
  private readonly pullTransport = inject(PullTransport);
  private readonly pictures = inject(OfflinePictures);
  private readonly sharedService = inject(SharedService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly http = inject(HttpClient);
  private readonly eventSource = inject(EVENT_SOURCE);

  readonly replica = new Replica();
  /** Something in the replica changed: the ids of lists whose items changed, or '*' for anything. */
  readonly changed = new Subject<string>();
  readonly waitingCount = signal(0);
  /** False while the server cannot be reached. */
  readonly reachable = signal(true);
  /** The sending tab's last push met a server in trouble (a 5xx, a 429, a `failed` outcome); told to every tab. */
  private readonly pushTrouble = signal(false);
  /** This tab's last pull did. */
  private readonly pullTrouble = signal(false);
  /** The server answers but cannot take or give changes now: they wait and are tried again. */
  readonly serverProblem = computed(() => this.pushTrouble() || this.pullTrouble());
  /** True after the server refused the token: nothing is sent until the user signs in again. */
  readonly signInNeeded = signal(false);
  /** The other tabs signed in or out: this one must start again. */
  readonly mustReload = new Subject<void>();
  /**
   * The same user's token this tab sends with was replaced: signed in again here or in another tab (this tab then
   * took the token that one stored), or a password change. A connection opened with the old one must open again.
   */
  readonly tokenChanged = new Subject<void>();
  /** Re-reads the sign-in token from storage; true when it is another than this tab's. The user service owns the token. */
  rereadToken: () => Promise<boolean> = async () => false;

  owner: string | undefined;
  cursor: number | undefined;
  /** Raised by a wipe: answers to requests made before it are dropped. */
  private epoch = 0;
  private provisional = 0;
  private writeChain: Promise<unknown> = Promise.resolve();
  private readonly writes = new Set<Promise<unknown>>();
  private pulling: Promise<void> | undefined;
  /** Counts sign-ins seen: a refusal of a request sent before the last one was a refusal of the old token. */
  private signIns = 0;
  private pushSignIns = 0;
  /** The one run that waits behind the one under way: a poke during any page of a run is never lost. */
  private pullQueued: Promise<void> | undefined;
  private online = typeof navigator === 'undefined' || navigator.onLine !== false;
  private readonly fallbackPulls: ReturnType<typeof setInterval> | undefined;

  private readonly link = new TabLink((message) => this.heard(message));
  private readonly lock = new SenderLock(this.db, (held) => {
    if (held) this.sender.resume();
    else this.sender.pause();
    this.updateLive();
  });

  /** Only the tab holding the sender lock keeps the stream: one per tab would take the host's six connections. */
  private live: LiveConnection | undefined;
  private liveLoading: Promise<void> | undefined;

  private readonly sender = new SyncSender({
    waiting: async () => {
      if (!this.owner || this.signInNeeded()) return [];
      const owner = this.owner;
      return (await this.db.operations()).filter((op) => op.owner === owner);
    },
    sizeOf: (op) => byteLength(wireOf(op)),
    uploadPictures: (batch) => this.uploadPictures(batch),
    markSent: (batch) => this.db.markSent(batch.map((op) => op.seq)),
    push: async (batch) => {
      const wire = await Promise.all(batch.map(async (op) => wireOf(op, await this.withUploadedPictures(op))));
      this.pushSignIns = this.signIns;
      return this.pushTransport.push(wire);
    },
    settle: (batch, outcomes) => this.settle(batch, outcomes),
    state: (state) => this.heardFromServer('push', state),
    unauthorized: () => this.sessionEnded(this.pushSignIns),
  });

  constructor() {
    this.db.onReplaced = () => this.mustReload.next();
    if (typeof window !== 'undefined') {
      this.fallbackPulls = setInterval(() => {
        if (this.owner && !this.signInNeeded() && this.lifecycle.inView() && !this.live?.healthy) void this.pull().catch(() => undefined);
      }, FALLBACK_PULL_MS);
    }
  }

  private updateLive(): void {
    const wanted =
      this.eventSource !== undefined && this.lock.isHeld && this.owner !== undefined && !this.signInNeeded() && this.online && this.lifecycle.inView();
    if (this.live || !wanted) {
      this.live?.want(wanted);
      return;
    }
    // Loaded on first use: the connection's code stays out of the start-up bundle.
    this.liveLoading ??= import('./live-connection').then(({ LiveConnection, liveStreamUrl, requestTicket }) => {
      this.live = new LiveConnection({
        ticket: () => requestTicket(this.http),
        open: (ticket) => this.eventSource!(liveStreamUrl(ticket)),
        pull: () => void this.pull().catch(() => undefined),
        unauthorized: () => this.sessionEnded(),
      });
      this.updateLive();
    });
  }

  /** Offline closes the stream; back online it opens again (and the caller pulls). */
  networkChanged(online: boolean): void {
    this.online = online;
    this.updateLive();
  }

  // ---- loading ---------------------------------------------------------------------------------

  apply(snapshot: LocalSnapshot): void {
    this.owner = snapshot.owner;
    this.cursor = snapshot.cursor;
    this.replica.load(snapshot.base, snapshot.ops, snapshot.tombstones, snapshot.fullRun);
    this.publish('*');
  }

  /** Takes part in sending once an owner is known: asks for the phone's one sender lock while in view. */
  startSending(): void {
    if (this.lifecycle.inView()) this.lock.want();
  }

  /** Out of view (a hidden tab, a paused phone app) gives the lock and the stream up. */
  visibility(visible: boolean): void {
    if (visible) this.lock.want();
    else this.lock.giveUp();
    this.updateLive();
  }

  kick(): void {
    this.sender.kick();
  }

  async reload(): Promise<void> {
    const epoch = this.epoch;
    const snapshot = await this.db.load();
    if (epoch !== this.epoch) return;
    if (snapshot.owner !== this.owner) {
      this.mustReload.next();
      return;
    }
    // What this tab shows but has not written yet stays on top of what the other tab wrote.
    const provisional = this.replica.waiting.filter((op) => op.seq > PROVISIONAL_SEQ);
    this.apply({ ...snapshot, ops: [...snapshot.ops, ...provisional] });
  }

  // ---- operations ------------------------------------------------------------------------------

  /**
   * Shows what `optimistic` makes at once, then lets `decide` write it inside the transaction that reads the
   * stored operations, and shows what IndexedDB then holds. Writes run one after another in the user's order.
   */
  change(optimistic: Omit<SeqOperation, 'seq'> | undefined, decide: (ops: SeqOperation[]) => OpsWrite): void {
    if (optimistic) {
      this.provisional += 1;
      this.replica.setOperations([...this.replica.waiting, { ...optimistic, seq: PROVISIONAL_SEQ + this.provisional }]);
      this.publish(optimistic.kind === 'item' ? (optimistic.listId ?? '*') : '*');
    }
    const epoch = this.epoch;
    const step = this.writeChain.then(async () => {
      if (epoch !== this.epoch) return;
      await this.db.changeOperations(decide);
      await this.afterOperationsChanged(epoch, optimistic ? 1 : 0);
      this.link.tell({ type: 'ops-changed' });
      this.sender.kick();
    });
    this.writeChain = step.catch((error: unknown) => console.error('The phone could not store a change', error));
    this.track(this.writeChain);
  }

  /** Shows the operations as every tab wrote them. */
  private async afterOperationsChanged(epoch: number, written = 0): Promise<void> {
    const ops = await this.db.operations();
    if (epoch !== this.epoch) return;
    const provisional = this.replica.waiting.filter((op) => op.seq > PROVISIONAL_SEQ);
    this.replica.setOperations([...ops, ...provisional.slice(written)]);
    this.publish('*');
  }

  async saved(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes]);
  }

  private track(write: Promise<unknown>): void {
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }

  // ---- sending ---------------------------------------------------------------------------------

  private async uploadPictures(batch: SeqOperation[]): Promise<SyncFailure | undefined> {
    for (const op of batch) {
      const imgs = op.fields?.['imgs'];
      if (!Array.isArray(imgs)) continue;
      for (const source of imgs.filter(isLocalPicture)) {
        const upload = await this.pictures.upload(source);
        if (upload.kind === 'unreachable' || upload.kind === 'server-problem') return upload;
        if (upload.kind === 'refused') {
          void this.sharedService.showToast(`A picture of "${op.label}" was refused: ${upload.message}`, 'danger');
        }
      }
    }
    return undefined;
  }

  /** The fields as they go: every offline picture named by its uploaded address, a refused one left out. */
  private async withUploadedPictures(op: SeqOperation): Promise<Record<string, unknown> | undefined> {
    const imgs = op.fields?.['imgs'];
    if (!Array.isArray(imgs) || !imgs.some(isLocalPicture)) return op.fields;
    return { ...op.fields, imgs: await this.pictures.uploadAll(imgs) };
  }

  private async settle(batch: SeqOperation[], outcomes: PushOutcome[]): Promise<void> {
    const epoch = this.epoch;
    const byId = new Map(outcomes.map((o) => [o.opId, o]));
    const write = emptyWrite();
    const doneSeqs: number[] = [];
    const putTombstones: LocalTombstone[] = [];
    const dropped: (SeqOperation & { itself?: boolean })[] = [];
    let forbidden = false;
    const merge = (part: typeof write) => {
      write.putLists.push(...part.putLists);
      write.deleteLists.push(...part.deleteLists);
      write.putItems.push(...part.putItems);
      write.deleteItems.push(...part.deleteItems);
      write.orderChanged ||= part.orderChanged;
    };
    for (const op of batch) {
      const outcome = byId.get(op.opId);
      if (!outcome || outcome.status === 'failed' || outcome.status === 'not-tried') continue;
      doneSeqs.push(op.seq);
      switch (outcome.status) {
        case 'applied':
        case 'already-applied': {
          if (outcome.record === undefined && outcome.deletedAt !== undefined && op.action !== 'delete') {
            merge(this.replica.forget(op.kind, op.id));
            break;
          }
          const { write: part, tombstone } = this.replica.acknowledge(op, outcome.record, outcome.deletedAt);
          merge(part);
          if (tombstone) putTombstones.push(tombstone);
          if (outcome.refused?.length) this.toastRefused(op, outcome.refused.map((r) => r.message).join(' '));
          break;
        }
        case 'gone':
          if (op.action === 'delete') {
            const { write: part, tombstone } = this.replica.acknowledge(op, undefined, outcome.deletedAt);
            merge(part);
            if (tombstone) putTombstones.push(tombstone);
          } else {
            merge(this.replica.forget(op.kind, op.id));
            // The server names `id` when the record itself was deleted, not the list it was to go into.
            dropped.push({ ...op, itself: outcome.refused?.some((r) => r.field === 'id') });
          }
          break;
        case 'refused':
          // A member's rename or delete of a shared list: the server's list comes back, the change is undone.
          if (outcome.reason === 'forbidden') {
            if (outcome.record) merge(this.replica.accept([outcome.record as List], []));
            forbidden = true;
            break;
          }
          if (op.action === 'create' || op.action === 'copy') merge(this.replica.forget(op.kind, op.id));
          this.toastRefused(op, outcome.message ?? outcome.refused?.map((r) => r.message).join(' ') ?? outcome.reason ?? 'refused');
          break;
      }
    }
    if (epoch !== this.epoch) return;
    // One message for a batch: a list deleted elsewhere can take many changes with it.
    const droppedNote = droppedMessage(dropped);
    if (droppedNote) void this.sharedService.showToast(droppedNote, 'danger');
    if (forbidden) void this.sharedService.showToast(FORBIDDEN_CHANGE, 'danger');
    await this.db.writeBase(write, () => this.replica.order(), { doneSeqs, putTombstones });
    await this.afterOperationsChanged(epoch);
    this.link.tell({ type: 'ops-changed' });
  }

  private toastRefused(op: SeqOperation, message: string): void {
    void this.sharedService.showToast(`The server refused to ${describeOperation(op)}: ${message}`, 'danger');
  }

  /**
   * The server refused the token: sending waits, and the user is asked to sign in again, in every tab. `sentAt`:
   * the count of sign-ins when the refused request left; one since means the old token was refused, not the new.
   */
  sessionEnded(sentAt = this.signIns): void {
    if (sentAt !== this.signIns) {
      if (this.lock.isHeld) this.sender.resume();
      return;
    }
    void this.tokenRefused(true);
  }

  /** Another tab may have signed in again meanwhile: then its token goes on, and nobody is asked. */
  private async tokenRefused(here: boolean): Promise<void> {
    if (this.signInNeeded()) return;
    const signIns = this.signIns;
    if (await this.rereadToken().catch(() => false)) {
      this.tokenFromStorage();
      return;
    }
    if (signIns !== this.signIns || this.signInNeeded()) return;
    this.signInNeeded.set(true);
    this.sender.pause();
    this.updateLive();
    if (!here) return;
    this.link.tell({ type: 'session-ended' });
    void this.sharedService.showToast('Your session has ended. Sign in again to send the changes waiting on this phone.', 'danger');
  }

  signInConfirmed(): void {
    this.signIns += 1;
    this.signInNeeded.set(false);
    if (this.lock.isHeld) this.sender.resume();
    this.updateLive();
  }

  /** Another tab signed the same user in again: this one takes the token it stored and sends with it. */
  private async signedInElsewhere(): Promise<void> {
    if (await this.rereadToken().catch(() => false)) this.tokenFromStorage();
  }

  private tokenFromStorage(): void {
    this.tokenChanged.next();
    this.signInConfirmed();
  }

  // ---- pulling ---------------------------------------------------------------------------------

  /**
   * What changed since the cursor, applied as the base under the waiting operations: the whole run of pages,
   * each stored with its cursor as it comes, until the server has no more. One run at a time, and at most one
   * queued behind it: a pull asked for while a run is under way (at any of its pages) gets a run of its own.
   */
  pull(): Promise<void> {
    if (!this.pulling) {
      this.pulling = this.pullRun().finally(() => (this.pulling = undefined));
      return this.pulling;
    }
    this.pullQueued ??= this.pulling
      .catch(() => undefined)
      .then(() => {
        this.pullQueued = undefined;
        return this.pull();
      });
    return this.pullQueued;
  }

  private async pullRun(): Promise<void> {
    const runSince = this.replica.stamp();
    while (await this.pullPage(runSince));
  }

  /** One page; answers whether another follows. */
  private async pullPage(runSince: number): Promise<boolean> {
    const owner = this.owner;
    if (!owner) return false;
    const epoch = this.epoch;
    const since = this.replica.stamp();
    const from = this.cursor;
    const signIns = this.signIns;
    let answer;
    try {
      answer = await this.pullTransport.pull(from, this.replica.inFullRun());
      this.heardFromServer('pull', 'answered');
    } catch (error) {
      const failure = syncFailureOf(error);
      if (failure) this.heardFromServer('pull', failure.kind);
      if ((error as { status?: number }).status === 401) this.sessionEnded(signIns);
      throw error;
    }
    if (epoch !== this.epoch || owner !== this.owner) return false;
    // Loaded when a shared list left this phone: rare, and kept out of the start-up code.
    const ended = answer.deleted.some((t) => t.reason) ? (await import('./shared-list-end')).endedSharedLists(answer, this.replica) : undefined;
    if (epoch !== this.epoch || owner !== this.owner) return false;
    const { write, dropTombstones, fullRun } = this.replica.applyPull(answer, since, runSince);
    this.cursor = answer.cursor;
    await this.db.writeBase(write, () => this.replica.order(), { cursor: answer.cursor, dropTombstones, fullRun: fullRun ?? null, doneSeqs: ended?.seqs });
    await this.afterOperationsChanged(epoch);
    if (ended?.message) void this.sharedService.showToast(ended.message, 'danger');
    this.link.tell({ type: 'pulled' });
    // A page that did not move the cursor would be asked for again and again.
    return answer.more === true && answer.cursor !== from;
  }

  /** Stores records the server made outside the waiting operations, and tells the other tabs. */
  async accept(lists: List[], items: ListItem[]): Promise<void> {
    const epoch = this.epoch;
    const write = this.replica.accept(lists, items);
    await this.db.writeBase(write, () => this.replica.order());
    if (epoch !== this.epoch) return;
    this.publish('*');
    this.link.tell({ type: 'pulled' });
  }

  // ---- tabs and accounts -----------------------------------------------------------------------

  /** What this tab learnt of the server, told to the other tabs as well: only the sending tab tries it often. */
  private heardFromServer(by: 'push' | 'pull', state: SendState): void {
    const before = [this.reachable(), this.pushTrouble()];
    this.reachable.set(state !== 'unreachable');
    // Without a way to the server nothing is known of its trouble; the first answer after tells again.
    if (state === 'unreachable') {
      this.pushTrouble.set(false);
      this.pullTrouble.set(false);
    } else {
      (by === 'push' ? this.pushTrouble : this.pullTrouble).set(state === 'server-problem');
      // Changes taken show the server at work again; reads that work say nothing of writes (a full disk).
      if (by === 'push' && state === 'answered') this.pullTrouble.set(false);
    }
    if (before[0] !== this.reachable() || before[1] !== this.pushTrouble()) {
      this.link.tell({ type: 'reachability', reachable: this.reachable(), serverProblem: this.pushTrouble() });
    }
  }

  private heard(message: TabMessage): void {
    if (message.type === 'reachability') {
      this.reachable.set(message.reachable);
      this.pushTrouble.set(message.serverProblem === true);
      // Offline, or the sending tab's changes taken: this tab's own failed read no longer tells.
      if (message.serverProblem !== true) this.pullTrouble.set(false);
      return;
    }
    if (message.type === 'signed-out' || (message.type === 'signed-in' && message.owner !== this.owner)) {
      this.mustReload.next();
      return;
    }
    if (message.type === 'session-ended') {
      void this.tokenRefused(false);
      return;
    }
    if (message.type === 'signed-in') void this.signedInElsewhere();
    // Another tab's pull was answered: reads work again.
    if (message.type === 'pulled') this.pullTrouble.set(false);
    // The tab holding the lock sends what another tab wrote; in the others the kick does nothing.
    void this.reload()
      .then(() => message.type === 'ops-changed' && this.sender.kick())
      .catch(() => undefined);
  }

  tellSignedIn(owner: string): void {
    this.link.tell({ type: 'signed-in', owner });
  }

  /** Forgets everything of the user on this phone; the other tabs hear of it from `tellSignedOut` or `tellSignedIn`. */
  async wipe(): Promise<void> {
    this.live?.want(false);
    this.sender.pause();
    this.lock.giveUp();
    await this.saved();
    this.epoch += 1;
    this.owner = undefined;
    this.cursor = undefined;
    this.replica.load({ lists: [], items: [], listOrder: [], itemOrder: {} }, [], []);
    this.publish('*');
    await this.db.wipe();
  }

  tellSignedOut(): void {
    this.link.tell({ type: 'signed-out' });
  }

  private publish(listId: string): void {
    this.waitingCount.set(this.replica.waiting.length);
    // Nothing left to push: no push is in trouble.
    if (this.replica.waiting.length === 0) this.pushTrouble.set(false);
    this.changed.next(listId);
  }

  stop(): void {
    this.live?.want(false);
    clearInterval(this.fallbackPulls);
    this.sender.pause();
    this.lock.giveUp();
    this.link.close();
  }
}
