import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { EndInviteReply, InvitePreview, InviteReply, JoinReply, LeaveReply, MembersReply } from '@vorlo/contract';

import { environment } from '../../environments/environment';

/** Invites, joins and members of shared lists: each needs the server, nothing of it waits offline. */
@Injectable({ providedIn: 'root' })
export class SharingService {
  private readonly http = inject(HttpClient);
  private readonly base = environment.baseUrl;

  invite(listId: string): Promise<InviteReply> {
    return firstValueFrom(this.http.post<InviteReply>(`${this.base}/list/${encodeURIComponent(listId)}/invite`, {}));
  }

  endInvite(listId: string): Promise<EndInviteReply> {
    return firstValueFrom(this.http.delete<EndInviteReply>(`${this.base}/list/${encodeURIComponent(listId)}/invite`));
  }

  members(listId: string): Promise<MembersReply> {
    return firstValueFrom(this.http.get<MembersReply>(`${this.base}/list/${encodeURIComponent(listId)}/members`));
  }

  /** The owner removes a member; a member passes their own id to leave. */
  remove(listId: string, userId: string): Promise<LeaveReply> {
    return firstValueFrom(this.http.delete<LeaveReply>(`${this.base}/list/${encodeURIComponent(listId)}/members/${encodeURIComponent(userId)}`));
  }

  // The token travels in the body, never in a URL.
  preview(token: string): Promise<InvitePreview> {
    return firstValueFrom(this.http.post<InvitePreview>(`${this.base}/invites/preview`, { token }));
  }

  join(token: string): Promise<JoinReply> {
    return firstValueFrom(this.http.post<JoinReply>(`${this.base}/invites/join`, { token }));
  }
}
