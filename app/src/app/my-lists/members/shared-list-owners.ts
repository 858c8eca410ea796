import { Injectable, inject, signal } from '@angular/core';

import { LocalFirstService } from '../../data/local-first.service';
import { SharingService } from '../../services/sharing.service';

/** The owners' names of the shared lists on this phone, asked once per list while online; kept for the session. */
@Injectable({ providedIn: 'root' })
export class SharedListOwners {
  private readonly sharing = inject(SharingService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly names = signal<ReadonlyMap<string, string>>(new Map());
  private readonly asked = new Set<string>();

  nameOf(listId: string): string | undefined {
    return this.names().get(listId);
  }

  learn(listIds: string[]): void {
    if (this.localFirst.isOffline()) return;
    for (const listId of listIds) {
      if (this.asked.has(listId)) continue;
      this.asked.add(listId);
      this.sharing.members(listId).then(
        (reply) => {
          const owner = reply.members.find((m) => m.role === 'owner');
          if (owner) this.names.update((names) => new Map(names).set(listId, owner.name));
        },
        // Asked again on a later change of the lists.
        () => this.asked.delete(listId),
      );
    }
  }
}
