/*
 * Runs the dialogs for inviting to a list, removing members and leaving. Both public methods check
 * the connection before they call the server and explain a refusal in a toast. From the sheet,
 * removing or leaving goes through a confirming alert, and both end in the same removal call,
 * followed by a refresh of the local lists. The service keeps no state between calls: list, user
 * and the control to refocus are passed along as arguments.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { MembersReply } from '@vorlo/contract';

import { ListReceiver } from '../../data/list-receiver';
import { LocalFirstService } from '../../data/local-first.service';
import { LIST_NOT_ON_SERVER_YET } from '../../data/needs-server';
import { SharingService } from '../../services/sharing.service';
import { SharedService } from '../../services/shared.service';
import { focusedControl, giveFocusBackOnDismiss, onceGone } from '../../shared/focus-return';

export const MEMBERS_NEED_SERVER = 'Inviting, removing and leaving need a connection to the server. Try again when you are online.';

/**
 * Who shares a list, as an action sheet: the owner removes members and ends the invite; a member leaves, offered a
 * private copy first (made by the QR receive, and the leaving happens only once the copy is made).
 */
@Injectable({ providedIn: 'root' })
export class MembersSheet {
  private readonly sharing = inject(SharingService);
  private readonly sharedService = inject(SharedService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly receiver = inject(ListReceiver);
  private readonly injector = inject(Injector);

  /** The owner's invite: its code, its expiry and "End invite". */
  async invite(listId: string, listName: string, ownerId: string | undefined, me: string | undefined): Promise<void> {
    // An unknown owner passes this check, so the request still goes out; only an owner known to be
    // someone else is refused here. Ownership comes first, so a member who is offline hears the
    // lasting reason and not the passing one.
    if (ownerId !== undefined && ownerId !== me) {
      void this.sharedService.showToast(`Only the owner of “${listName}” can invite.`, 'danger');
      return;
    }
    if (this.localFirst.isOffline()) {
      void this.sharedService.showToast(MEMBERS_NEED_SERVER, 'danger');
      return;
    }
    // A list made on this phone may not have reached the server, which then has nothing to invite
    // to.
    if (!this.localFirst.isOnServer(listId)) {
      void this.sharedService.showToast(LIST_NOT_ON_SERVER_YET, 'danger');
      return;
    }
    let invite;
    try {
      invite = await this.sharing.invite(listId);
    } catch (error) {
      void this.sharedService.showHttpError('Failed to make an invite.', error);
      return;
    }
    // The expiry is turned into the phone's own date format and time zone. The action carries the
    // list id, so the code's screen can end the invite without knowing about lists.
    await this.sharedService.createInviteQrCode(invite.token, `Invite to “${listName}”`, {
      purpose: 'Scan this code on the other phone to join this list: you both keep it and see each other’s changes.',
      detail: `Valid until ${new Date(invite.expiresAt).toLocaleString()}`,
      action: { label: 'End invite', run: () => this.endInvite(listId) },
    });
  }

  /**
   * Loads the members first, because the buttons depend on who the owner is. A failed load shows
   * an error and opens no sheet.
   */
  async show(listId: string, listName: string, me: string): Promise<void> {
    // The question a button of the sheet asks gives the focus back to what opened the sheet.
    const opener = focusedControl();
    if (this.localFirst.isOffline()) {
      void this.sharedService.showToast(MEMBERS_NEED_SERVER, 'danger');
      return;
    }
    let reply: MembersReply;
    try {
      reply = await this.sharing.members(listId);
    } catch (error) {
      void this.sharedService.showHttpError('Failed to load the members.', error);
      return;
    }
    const owner = reply.members.find((m) => m.role === 'owner');
    // Without an owner in the reply this is false, since undefined does not equal the user's id,
    // and the sheet then offers leaving instead of the owner's actions.
    const mine = owner?._id === me;
    const others = reply.members.filter((m) => m._id !== me);
    // Declared before the buttons because their handlers refer to it, while the sheet itself can
    // only be created from the finished buttons.
    let sheet: HTMLIonActionSheetElement | undefined;
    // Passes a function and not the sheet, which is still undefined at this point; the variable is
    // read later, when it has been set.
    const afterSheet = (ask: () => Promise<void>) => onceGone(() => sheet, ask);
    // For members Asha (owner) and Ravi, Asha gets "Remove Ravi" and Ravi gets "Leave". An owner
    // with no other members gets neither.
    const buttons: { text: string; role?: string; handler?: () => void }[] = mine
      ? others.map((m) => ({ text: `Remove ${m.name}`, role: 'destructive', handler: afterSheet(() => this.confirmRemove(listId, m._id, m.name, opener)) }))
      : [{ text: `Leave “${listName}”`, role: 'destructive', handler: afterSheet(() => this.confirmLeave(listId, listName, me, opener)) }];
    // Unlike removing, this runs at once without a confirming alert.
    if (mine && reply.invite) buttons.push({ text: 'End invite', handler: () => void this.endInvite(listId) });
    buttons.push({ text: 'Close', role: 'cancel' });
    const names = reply.members.map((m) => (m.role === 'owner' ? `${m.name} (owner)` : m.name)).join(', ');
    const invite = mine && reply.invite ? ` Invite valid until ${new Date(reply.invite.expiresAt).toLocaleString()}.` : '';
    // Loaded on demand, so the overlay's code is fetched when a sheet is first needed. The
    // controller is then taken from the injector, as a field injection would need the class at
    // load time.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    sheet = await this.injector.get(ActionSheetController).create({ header: `Shared with: ${names}.${invite}`, buttons, htmlAttributes: { 'aria-label': 'Members' } });
    await sheet.present();
  }

  private async confirmRemove(listId: string, userId: string, name: string, opener: HTMLElement | undefined): Promise<void> {
    await this.alert(
      `Remove ${name} from this list? Their phone drops it.`,
      [{ text: 'Remove', handler: () => void this.remove(listId, userId, `${name} was removed.`) }],
      opener,
    );
  }

  private async confirmLeave(listId: string, listName: string, me: string, opener: HTMLElement | undefined): Promise<void> {
    await this.alert(
      `Leave “${listName}”? You can keep a private copy of it.`,
      [
        { text: 'Leave', handler: () => void this.remove(listId, me, `You left “${listName}”.`) },
        { text: 'Keep a copy and leave', handler: () => void this.copyAndLeave(listId, listName, me) },
      ],
      opener,
    );
  }

  /**
   * Anything but a received copy ends here with the member still on the list. An unreachable
   * server gets the general connection message; other results bring their own.
   */
  private async copyAndLeave(listId: string, listName: string, me: string): Promise<void> {
    const copy = await this.receiver.receive(listId);
    if (copy.kind !== 'received') {
      void this.sharedService.showToast(copy.kind === 'unreachable' ? MEMBERS_NEED_SERVER : `The copy could not be made: ${copy.message}. You are still on the list.`, 'danger');
      return;
    }
    await this.remove(listId, me, `You left “${listName}” and kept a copy of it.`);
  }

  /**
   * Serves both removing another member and leaving: for leaving, the user id is the caller's own.
   * The text for success comes from the caller.
   */
  private async remove(listId: string, userId: string, done: string): Promise<void> {
    try {
      await this.sharing.remove(listId, userId);
    } catch (error) {
      void this.sharedService.showHttpError('Failed to change the members.', error);
      return;
    }
    // The server has already made the change, so a failed refresh is swallowed and success is
    // still reported. Waiting for it lets the lists update before the toast appears.
    await this.localFirst.refreshAll().catch(() => undefined);
    void this.sharedService.showToast(done);
  }

  /**
   * Used by the sheet's button and by the invite code's action. It handles a failed request
   * itself, so the callers need no error handling.
   */
  private async endInvite(listId: string): Promise<void> {
    try {
      await this.sharing.endInvite(listId);
      void this.sharedService.showToast('The invite has ended: its code no longer works.');
    } catch (error) {
      void this.sharedService.showHttpError('Failed to end the invite.', error);
    }
  }

  /**
   * Puts a Cancel button without a handler in front of the given ones, so backing out changes
   * nothing.
   */
  private async alert(message: string, buttons: { text: string; handler: () => void }[], opener: HTMLElement | undefined): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message,
      htmlAttributes: { 'aria-label': 'Members' },
      buttons: [{ text: 'Cancel', role: 'cancel', cssClass: 'secondary' }, ...buttons],
    });
    await alert.present();
    // Focus goes to the control that opened the sheet, because the sheet's own button is gone by
    // the time the alert closes.
    giveFocusBackOnDismiss(alert, opener);
  }
}
