/*
 * Checks the members sheet and the invite flow against fakes for the server calls, the toasts and
 * the Ionic overlays. The setup function records each sheet and alert that the code creates, and
 * the tests press buttons by calling the recorded handlers, so no overlay is drawn. A shared log
 * of calls lets them check the order of steps as well as the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ActionSheetButton, ActionSheetOptions, AlertButton, AlertOptions } from '@ionic/angular';

import { ListReceiver, ReceiveResult } from '../../data/list-receiver';
import { LocalFirstService } from '../../data/local-first.service';
import { LIST_NOT_ON_SERVER_YET } from '../../data/needs-server';
import { SharingService } from '../../services/sharing.service';
import { SharedService } from '../../services/shared.service';
import { MEMBERS_NEED_SERVER, MembersSheet } from './members-sheet';

/**
 * The server's answer in these tests: Asha owns the list and Ravi is a member, so passing 'asha'
 * or 'ravi' as the current user picks the owner's or the member's side of the sheet.
 */
const members = {
  members: [
    { _id: 'asha', name: 'Asha', role: 'owner' },
    { _id: 'ravi', name: 'Ravi', role: 'editor' },
  ],
  invite: { expiresAt: '2027-01-11T00:00:00.000Z' },
};

/**
 * Builds a fresh set of fakes for each test. The defaults are online with the list on the server,
 * so a test names just the condition it wants to break.
 */
function setup({ offline = false, onServer = true } = {}) {
  const sheets: ActionSheetOptions[] = [];
  const alerts: AlertOptions[] = [];
  // One log for copying, removing and ending an invite. Separate mocks would show that each ran,
  // but not which came first.
  const calls: string[] = [];
  const sharing = {
    members: vi.fn(async () => members),
    remove: vi.fn(async (_list: string, user: string) => (calls.push(`remove ${user}`), { state: 'left' })),
    endInvite: vi.fn(async () => (calls.push('end invite'), { ended: true })),
    invite: vi.fn(async () => ({ token: 'tok', expiresAt: '2027-01-11T00:00:00.000Z' })),
  };
  // Logs 'copy' before it answers with success. A test that replaces the result also replaces this
  // logging.
  const receiver = { receive: vi.fn(async (): Promise<ReceiveResult> => (calls.push('copy'), { kind: 'received', list: { _id: 'C' } })) };
  const sharedService = { showToast: vi.fn(async () => undefined), showHttpError: vi.fn(async () => undefined), createInviteQrCode: vi.fn(async () => undefined) };
  const localFirst = { isOffline: () => offline, isOnServer: () => onServer, refreshAll: vi.fn(async () => []) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SharingService, useValue: sharing },
      { provide: SharedService, useValue: sharedService },
      { provide: LocalFirstService, useValue: localFirst },
      { provide: ListReceiver, useValue: receiver },
      { provide: ActionSheetController, useValue: { create: vi.fn(async (o: ActionSheetOptions) => (sheets.push(o), { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) })) } },
      { provide: AlertController, useValue: { create: vi.fn(async (o: AlertOptions) => (alerts.push(o), { present: vi.fn(async () => undefined) })) } },
    ],
  });
  // Reads the newest sheet, so a sheet must have been created before this is called.
  const labels = () => (sheets.at(-1)!.buttons as ActionSheetButton[]).map((b) => b.text);
  // Runs the handler directly. A label that is not on the sheet makes the test throw here instead
  // of passing unnoticed.
  const pressSheet = (label: string) => ((sheets.at(-1)!.buttons as ActionSheetButton[]).find((b) => b.text === label)!.handler as () => void)();
  const pressAlert = (label: string) => ((alerts.at(-1)!.buttons as AlertButton[]).find((b) => b.text === label)!.handler as () => void)();
  return { sheet: TestBed.inject(MembersSheet), sharing, receiver, sharedService, localFirst, alerts, calls, labels, pressSheet, pressAlert };
}

describe('MembersSheet', () => {
  it('the owner sees the members and the invite, removes one after asking, and may end the invite', async () => {
    const env = setup();
    await env.sheet.show('W', 'Weekly', 'asha');
    // Asha gets no button for herself: the sheet offers removal for the other members only.
    expect(env.labels()).toEqual(['Remove Ravi', 'End invite', 'Close']);
    env.pressSheet('Remove Ravi');
    // The handler returns before the alert exists, since asking is asynchronous, so the test polls
    // until the alert is recorded.
    await vi.waitFor(() => expect(env.alerts).toHaveLength(1));
    // Pressing the sheet's button must only ask; the server call waits for the alert's own button.
    expect(env.calls).toEqual([]);
    env.pressAlert('Remove');
    await vi.waitFor(() => expect(env.sharedService.showToast).toHaveBeenCalledWith('Ravi was removed.'));
    expect(env.calls).toEqual(['remove ravi']);
  });

  it('a member leaves with a private copy: the copy first, the leaving only once it is made', async () => {
    const env = setup();
    await env.sheet.show('W', 'Weekly', 'ravi');
    expect(env.labels()).toEqual(['Leave “Weekly”', 'Close']);
    env.pressSheet('Leave “Weekly”');
    await vi.waitFor(() => expect(env.alerts).toHaveLength(1));
    env.pressAlert('Keep a copy and leave');
    await vi.waitFor(() => expect(env.sharedService.showToast).toHaveBeenCalledWith('You left “Weekly” and kept a copy of it.'));
    // The order matters here: once the member is off the list, there may be nothing left to copy
    // from.
    expect(env.calls).toEqual(['copy', 'remove ravi']);
  });

  it('a copy that could not be made keeps the member on the list', async () => {
    const env = setup();
    // Replaces the successful copy for this test, so the flow has to stop before the removal.
    env.receiver.receive.mockResolvedValue({ kind: 'unreachable' });
    await env.sheet.show('W', 'Weekly', 'ravi');
    env.pressSheet('Leave “Weekly”');
    await vi.waitFor(() => expect(env.alerts).toHaveLength(1));
    env.pressAlert('Keep a copy and leave');
    await vi.waitFor(() => expect(env.sharedService.showToast).toHaveBeenCalledWith(MEMBERS_NEED_SERVER, 'danger'));
    expect(env.sharing.remove).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', { offline: true }, 'asha', MEMBERS_NEED_SERVER],
    ['a list not on the server yet', { onServer: false }, 'asha', LIST_NOT_ON_SERVER_YET],
    ['a member', {}, 'ravi', 'Only the owner of “Weekly” can invite.'],
  ] as const)('the invite of %s is refused with a reason, asking the server nothing', async (_case, options, me, message) => {
    // Each row breaks one condition and leaves the others met, so the message shows which check
    // refused. The member case is online with the list on the server, which leaves ownership as
    // the sole reason.
    const env = setup(options);
    await env.sheet.invite('W', 'Weekly', 'asha', me);
    expect(env.sharing.invite).not.toHaveBeenCalled();
    expect(env.sharedService.showToast).toHaveBeenCalledWith(message, 'danger');
  });

  it("the owner's invite shows the join code with its expiry and an End invite that ends it", async () => {
    const env = setup();
    await env.sheet.invite('W', 'Weekly', 'asha', 'asha');
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [[token, title, extra]] = env.sharedService.createInviteQrCode.mock.calls as unknown as [[string, string, { detail: string; action: { label: string; run(): Promise<void> } }]];
    expect([token, title]).toEqual(['tok', 'Invite to “Weekly”']);
    expect(extra.detail).toMatch(/^Valid until /);
    // Runs the action as the code's screen would, and proves that it is bound to ending the
    // invite.
    await extra.action.run();
    expect(env.calls).toEqual(['end invite']);
  });
});
