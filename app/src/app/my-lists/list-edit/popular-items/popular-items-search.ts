import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { isCleanText } from '@vorlo/contract/text';
import { debounceTime, Subject, Subscription } from 'rxjs';

import { ListItemService } from '../../../services/list-item.service';
import { ListItem } from '../../../services/records';

/** Typing pauses this long before the popular items are asked for; the own items filter at once. */
export const SEARCH_DEBOUNCE_MS = 300;

interface Query {
  listTypeId: string | undefined;
  text: string | undefined;
  turn: number;
}

/**
 * The server's popular items for the search text of one list screen. Only the answer to the latest
 * query is shown; a failed or empty-handed search keeps the results there were.
 */
@Injectable()
export class PopularItemsSearch {
  private readonly listItemService = inject(ListItemService);
  private readonly typed = new Subject<Query>();
  private request: Subscription | undefined;
  private turn = 0;
  private closed = false;

  readonly results = signal<ListItem[]>([]);

  constructor() {
    const typing = this.typed.pipe(debounceTime(SEARCH_DEBOUNCE_MS)).subscribe((query) => {
      if (query.turn === this.turn) {
        this.send(query);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      typing.unsubscribe();
      this.request?.unsubscribe();
    });
  }

  /** Searches once the typing has paused; a search started meanwhile wins. */
  searchAfterPause(listTypeId: string | undefined, text: string | undefined): void {
    this.typed.next({ listTypeId, text, turn: ++this.turn });
  }

  search(listTypeId: string | undefined, text: string | undefined): void {
    this.send({ listTypeId, text, turn: ++this.turn });
  }

  private send({ listTypeId, text, turn }: Query): void {
    this.request?.unsubscribe();
    this.request = undefined;
    // A text the server would refuse is not sent: the own items still filter by it.
    if (!text || !listTypeId || this.closed || !isCleanText(text)) {
      return;
    }
    this.request = this.listItemService.searchItems(listTypeId, text).subscribe({
      next: (result) => {
        if (turn === this.turn && Array.isArray(result)) {
          this.results.set(result);
        }
      },
      error: () => undefined,
    });
  }
}
