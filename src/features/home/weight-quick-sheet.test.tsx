// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BodyMetricsCompanion } from '../../core/db/schema';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { showWeightQuickSheet } from './weight-quick-sheet';

let t: AccountTestStore;
beforeEach(async () => {
  t = await openAccountTestStore();
});
afterEach(async () => {
  // The queries below search the whole document, so a sheet left open by one test would be found
  // by the next.
  document.body.innerHTML = '';
  await t.close();
});

const q = <T extends Element>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);

async function typeWeight(text: string) {
  // The input is disabled while the last weight loads, and that load fills the field. Typing
  // earlier would be overwritten by it.
  await vi.waitFor(() => expect(q<HTMLInputElement>('weight-input')?.disabled).toBe(false));
  const input = q<HTMLInputElement>('weight-input') as HTMLInputElement;
  // React keeps track of a value assigned through the element itself and would then ignore the
  // input event as no change. The prototype's setter goes round that tracking, so onChange fires.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await act(async () => {
    setter?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const save = () => act(async () => q<HTMLButtonElement>('weight-save')?.click());

describe('quick weight sheet', () => {
  it('offers the last weight, refuses out-of-range values and stores a new one', async () => {
    const m = BodyMetricsCompanion.insert({ id: 'w0', at: 1, weight: 70, createdAt: 1, updatedAt: 1 });
    await t.db.upsertBodyMetric(m);
    const closed = showWeightQuickSheet(t.store);
    await vi.waitFor(() => expect(q<HTMLInputElement>('weight-input')?.value).toBe('70'));
    // Just above the limit of 300. The sheet stays open with the message, and the same sheet then
    // takes 70.5, which is far enough from 70 to be stored as a new row.
    await typeWeight('300.1');
    await save();
    expect(q('weight-error')?.textContent).toBe('体重看起来不对，范围 25–300 kg');
    await typeWeight('70.5');
    await save();
    // The promise resolves when the sheet closes, so the row can be read back after it.
    await closed;
    expect((await t.db.latestBodyWeight())?.weight).toBe(70.5);
  });

  it('a failed write leaves the sheet usable with a message and the typed value', async () => {
    // The rejection applies to one call; the second save reaches the real method, which is why the
    // row can be read at the end and the spy has counted two calls.
    const write = vi.spyOn(t.db, 'upsertBodyMetric').mockRejectedValueOnce(new Error('disk full'));
    void showWeightQuickSheet(t.store);
    await typeWeight('68.5');
    await save();
    await vi.waitFor(() => expect(q('weight-error')?.textContent).toBe('没存上，请重试'));
    expect(q<HTMLButtonElement>('weight-save')?.disabled).toBe(false);
    expect(q<HTMLButtonElement>('weight-save')?.textContent).toBe('保存');
    expect(q<HTMLInputElement>('weight-input')?.value).toBe('68.5');
    await save();
    await vi.waitFor(() => expect(q('weight-sheet')).toBeNull());
    expect(write).toHaveBeenCalledTimes(2);
    expect((await t.db.latestBodyWeight())?.weight).toBe(68.5);
  });
});
