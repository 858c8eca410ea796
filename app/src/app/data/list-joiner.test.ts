/*
 * Drives `ListJoiner` through fakes and checks which question or toast each kind of invite leads
 * to. The alert fake shows nothing and records its options instead, so an empty `alerts` proves
 * that no question was asked. `press` plays the user's answer by running a recorded button's
 * handler, and it can only be used after `join` has resolved, since the alert is recorded during
 * that call.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/angular';

import { SharingService } from '../services/sharing.service';
import { SharedService } from '../services/shared.service';
import { JOINING_NEEDS_SERVER, ListJoiner } from './list-joiner';
import { LocalFirstService } from './local-first.service';

/**
 * With `member` false this preview leads to the question; the test of an existing member overrides
 * that one field.
 */
const preview = { name: 'Weekly', type: 'g', owner: { name: 'Asha' }, expiresAt: '2027-01-11T00:00:00.000Z', member: false };
/**
 * The text sits in the body's `message`, and the tests expect exactly that text in the toast.
 */
const refusal = (status: number, message: string) => new HttpErrorResponse({ status, error: { statusCode: status, error: 'x', message } });

function setup({ offline = false } = {}) {
  const alerts: AlertOptions[] = [];
  const sharing = { preview: vi.fn(async () => preview), join: vi.fn(async () => ({ list: { _id: 'W' }, role: 'editor' })) };
  const sharedService = { showToast: vi.fn(async () => undefined) };
  const localFirst = { isOffline: () => offline, refreshAll: vi.fn(async () => []) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SharingService, useValue: sharing },
      { provide: SharedService, useValue: sharedService },
      { provide: LocalFirstService, useValue: localFirst },
      { provide: AlertController, useValue: { create: vi.fn(async (options: AlertOptions) => (alerts.push(options), { present: vi.fn(async () => undefined) })) } },
    ],
  });
  // The handler drops the promise of the join, so there is nothing to await. The toast is the last
  // step whether the join succeeds or is refused, which makes it the sign that all is done.
  const press = async (label: string) => {
    const button = (alerts.at(-1)!.buttons as AlertButton[]).find((b) => b.text === label)!;
    (button.handler as () => void)();
    await vi.waitFor(() => expect(sharedService.showToast).toHaveBeenCalled());
  };
  return { joiner: TestBed.inject(ListJoiner), sharing, sharedService, localFirst, alerts, press };
}

describe('ListJoiner', () => {
  it('asks first, naming the list and its owner; Join joins, pulls and says where the list is', async () => {
    const env = setup();
    await env.joiner.join('tok');
    expect(env.alerts[0].message).toBe('Join “Weekly”, shared by Asha?');
    // `join` resolves once the alert is presented, not once it is answered, so nothing may have
    // been joined yet.
    expect(env.sharing.join).not.toHaveBeenCalled();
    await env.press('Join');
    expect(env.sharing.join).toHaveBeenCalledWith('tok');
    expect(env.localFirst.refreshAll).toHaveBeenCalled();
    expect(env.sharedService.showToast).toHaveBeenCalledWith('You joined “Weekly”. Please check under My Lists.');
  });

  // The first two cases carry a server's reason, which is shown word for word. Status 0 means no
  // response came at all, so the joiner's own text takes its place.
  it.each([
    ['an ended invite', refusal(410, 'This invite was ended by the owner of the list.'), 'This invite was ended by the owner of the list.'],
    ['a removed member’s old invite', refusal(403, 'You were removed from this list after this invite was made: ask for a new invite.'), 'You were removed from this list after this invite was made: ask for a new invite.'],
    ['a lost connection', new HttpErrorResponse({ status: 0 }), JOINING_NEEDS_SERVER],
  ])('%s: says why and asks nothing', async (_case, error, message) => {
    const env = setup();
    env.sharing.preview.mockRejectedValue(error);
    await env.joiner.join('tok');
    expect(env.alerts).toEqual([]);
    expect(env.sharedService.showToast).toHaveBeenCalledWith(message, 'danger');
  });

  it('offline, says joining needs the server before asking it anything', async () => {
    // The offline check comes before the preview, so the invite is not even looked up.
    const env = setup({ offline: true });
    await env.joiner.join('tok');
    expect(env.sharing.preview).not.toHaveBeenCalled();
    expect(env.sharedService.showToast).toHaveBeenCalledWith(JOINING_NEEDS_SERVER, 'danger');
  });

  it('a member already: says so, joins nothing', async () => {
    const env = setup();
    // Membership is known from the preview alone, so the flow ends before an alert is created.
    env.sharing.preview.mockResolvedValue({ ...preview, member: true });
    await env.joiner.join('tok');
    expect(env.alerts).toEqual([]);
    expect(env.sharing.join).not.toHaveBeenCalled();
  });
});
