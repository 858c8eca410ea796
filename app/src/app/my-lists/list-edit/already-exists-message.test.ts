/*
 * Checks both forms of the question about an item that is already in the list: plain text, and
 * nodes written into an element with the name in bold. One test uses a name that would turn into
 * an image and a script if it were parsed as HTML.
 */
import { alreadyExistsText, writeAlreadyExistsMessage } from './already-exists-message';

describe('already exists question', () => {
  it('shows the name in bold with a blank line before the question', () => {
    const container = document.createElement('div');
    writeAlreadyExistsMessage(container, 'Milk');
    expect(container.innerHTML).toBe(
      'Item <b>Milk</b> already exists in your list.<br><br> Are you sure you want to add this item again ?',
    );
  });

  it('shows a name holding markup as typed and builds nothing from it', () => {
    const container = document.createElement('div');
    const name = '<img src=x onerror="alert(1)"><script>bad()</script>';
    writeAlreadyExistsMessage(container, name);
    // `textContent` returns the name exactly as typed, so nothing was escaped twice or lost.
    expect(container.querySelector('b')?.textContent).toBe(name);
    expect(container.querySelector('img, script')).toBeNull();
  });

  it('has a plain-text form for readers without markup', () => {
    expect(alreadyExistsText('Milk')).toBe('Item Milk already exists in your list.\n\nAre you sure you want to add this item again ?');
  });
});
