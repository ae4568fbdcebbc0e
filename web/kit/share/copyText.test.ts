// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copyText';

// The tests define the clipboard as an own property of the shared navigator, which restoring mocks
// does not undo. Deleting it puts the next test back on a page without the clipboard API.
afterEach(() => {
  delete (navigator as { clipboard?: unknown }).clipboard;
  vi.restoreAllMocks();
});

function withClipboard(writeText: (t: string) => Promise<void>) {
  // Without `configurable: true` the delete in afterEach would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
}

describe('copyText', () => {
  it('uses the clipboard API where the page has it', async () => {
    const writeText = vi.fn(async () => {});
    withClipboard(writeText);
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await copyText('K7M2QX9P');
    expect(writeText).toHaveBeenCalledWith('K7M2QX9P');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain-http page without the clipboard API', null],
    ['a clipboard that refuses', async () => { throw new Error('NotAllowedError'); }],
  ])('on %s copies the selected text of a hidden field, then removes it and gives the focus back', async (_name, writeText) => {
    // The null row leaves navigator without a clipboard, so copyText skips its first branch. The
    // other row enters it, rejects and reaches the same selection copy through the catch.
    if (writeText) withClipboard(writeText);
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    let selected = '';
    // The selection has to be read while the command runs, because the field is already removed
    // when copyText resolves.
    document.execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement;
      selected = `${command}:${field.value.slice(field.selectionStart, field.selectionEnd)}`;
      return true;
    });
    await copyText('http://192.168.1.20:8797  K7M2QX9P');
    expect(selected).toBe('copy:http://192.168.1.20:8797  K7M2QX9P');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it('rejects when the browser refuses the copy command too', async () => {
    document.execCommand = vi.fn(() => false);
    await expect(copyText('x')).rejects.toThrow();
    // The field is removed in a finally block before the refusal is thrown, so a failed copy
    // leaves nothing behind either.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
