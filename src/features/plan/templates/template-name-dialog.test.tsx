// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { askTemplateName } from './template-name-dialog';

afterEach(cleanup);

/**
 * The pending promise is returned inside an object on purpose. An async function that returned it
 * directly would wait for it to settle, and the dialog can't close before the test has typed
 * something.
 */
async function open() {
  let result: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    // Stored, not awaited, so `act` can finish while the dialog is still open.
    result = askTemplateName();
  });
  const field = await screen.findByTestId('template-name-field');
  return { field: field as HTMLInputElement, result };
}

describe('askTemplateName', () => {
  it('gives the name back trimmed', async () => {
    const { field, result } = await open();
    fireEvent.change(field, { target: { value: '  胸背日  ' } });
    fireEvent.click(screen.getByTestId('template-name-save'));
    await expect(result).resolves.toBe('胸背日');
  });

  // Covers both ways to submit: the button with a blank name, then Enter with a valid one.
  it('keeps the dialog open on a blank name until a name is typed', async () => {
    const { field, result } = await open();
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('template-name-save'));
    expect((await screen.findByTestId('template-name-error')).textContent).toBe('模板名称不能为空');
    fireEvent.change(field, { target: { value: '  腿' } });
    await waitFor(() => expect(screen.queryByTestId('template-name-error')).toBeNull());
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(result).resolves.toBe('腿');
  });
});
