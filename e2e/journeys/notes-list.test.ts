/*
 * Takes a notes list from empty to three notes and then searches it. The notes are chosen so that
 * one name also occurs in another note's text, which tells a search by name from a search by
 * content. The footer count serves as the sign that the list is shown in full, and it is missing
 * while a search is active.
 */
import { expectAccessible } from '../support/accessibility.helper';
import { describe, expect, it } from 'vitest';
import { ApiSession, NOTES_LIST_TYPE_ID } from '../support/api.helper';
import { field, footerText, listScreen, modal, openList, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { button, shows, textField } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('a notes list', () => {
  const phones = usePhones();

  it('takes notes through the editor, narrows them with "Search items" and counts them all', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Farah');
    const list = await api.createList('Trip ideas', NOTES_LIST_TYPE_ID);
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Trip ideas');
    await screen.getByText('No notes found !').waitFor();
    await expectAccessible(page);

    const notes = [
      ['Hampi', 'ruins and boulders'],
      ['Coorg', 'coffee estates'],
      ['Gokarna', 'quiet beaches near Hampi'],
    ];
    for (const [name, text] of notes) {
      // The selector accepts either the add icon or the button around it; first() settles on one
      // element, as a click on several matches would be an error.
      await screen.locator('ion-fab ion-icon[name="add"], ion-fab-button').first().click();
      const editor = modal(page);
      await field(editor, 'Name').fill(name);
      await field(editor, 'Notes content').fill(text);
      // The editor is the same for each note, so one accessibility check, on the first, is enough.
      if (name === 'Hampi') await expectAccessible(page);
      await button(editor, 'Save').click();
      await editor.waitFor({ state: 'detached' });
      await row(screen, name).waitFor();
    }
    await shows(() => footerText(page)).toMatch(/Total notes\s*3/);
    await expectAccessible(page);

    const search = textField(screen, 'Search items');
    // Capitals find "Hampi", so case does not matter to the search. Coorg leaving the screen is
    // awaited first, because it shows that the filter has been applied; the count for Gokarna is
    // read at once and would otherwise be too early.
    await search.fill('HAM');
    await row(screen, 'Coorg').waitFor({ state: 'detached' });
    await row(screen, 'Hampi').waitFor();
    // Only names are searched: Gokarna mentions Hampi in its text alone.
    expect(await row(screen, 'Gokarna').count()).toBe(0);
    expect(await listScreen(page).locator('ion-footer').innerText()).not.toMatch(/Total notes/);

    // Clearing the search must bring back both the hidden rows and the total of 3.
    await search.fill('');
    await row(screen, 'Coorg').waitFor();
    await shows(() => footerText(page)).toMatch(/Total notes\s*3/);
  });
});
