import { Injectable, inject } from '@angular/core';

import { LocalFirstService } from '../../data/local-first.service';
import { SharingService } from '../../services/sharing.service';

/** The owners' names of the shared lists on this phone, asked once per list while online; kept for the session. */
@Injectable({ providedIn: 'root' })
export class SharedListOwners {
  private readonly sharing = inject(SharingService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly names = new Map<string, string>();
  private readonly asked = new Set<string>();

  /** Learns the names of these lists' owners not known yet; `told` hears every name as it arrives. */
  learn(listIds: string[], told: (names: ReadonlyMap<string, string>) => void): void {
    told(this.names);
    if (this.localFirst.isOffline()) return;
    for (const listId of listIds) {
      if (this.asked.has(listId)) continue;
      this.asked.add(listId);
      this.sharing.members(listId).then(
        (reply) => {
          const owner = reply.members.find((m) => m.role === 'owner');
          if (owner) this.names.set(listId, owner.name);
          told(new Map(this.names));
        },
        // Asked again on a later change of the lists.
        () => this.asked.delete(listId),
      );
    }
  }
}
