// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppApi } from '../../core/auth/app-api';
import { AppApiException } from '../../core/auth/errors';
import { appApiProvider } from '../../core/auth/providers';
import { MealPhotoThumb } from './meal-photo-thumb';

/** A photo service whose answers the test releases one id at a time; a photo's size is its id's length. */
function photoService() {
  // Ids in the order they were asked for, repeats included, so an exact match on this list also
  // proves that no photo was fetched twice.
  const fetched: string[] = [];
  // Settling functions by id. Nothing resolves until a test calls release, which lets a test
  // choose the order in which answers arrive.
  const waiting = new Map<string, () => void>();
  const api = {
    mealPhotoFile(id: string) {
      fetched.push(id);
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.set(id, () =>
          id.startsWith('bad')
            ? reject(new AppApiException('服务端返回 HTTP 404', 404))
            : resolve(new Uint8Array(id.length)),
        );
      });
    },
  } as unknown as AppApi;
  // Waits until the component has really asked for the id, then settles it inside act so the state
  // updates that follow are flushed. The entry is deleted, so releasing the same id again would
  // wait for a new request.
  const release = async (id: string) => {
    await waitFor(() => expect(waiting.has(id)).toBe(true));
    await act(async () => {
      waiting.get(id)!();
      waiting.delete(id);
    });
  };
  return { api, fetched, release };
}

/**
 * Every mount gets its own store holding the fake api. Rerender wraps the new tree in that same
 * store, so the thumbnail stays mounted and meets the new id as a prop change.
 */
function mount(api: AppApi, ui: React.ReactNode) {
  const store = createStore();
  store.set(appApiProvider, api);
  const view = render(<Provider store={store}>{ui}</Provider>);
  return { rerender: (next: React.ReactNode) => view.rerender(<Provider store={store}>{next}</Provider>) };
}

beforeEach(() => {
  // The fake address carries the blob's size, which tells photos apart: 'mp_bbbb' has 7
  // characters, so its photo has 7 bytes and becomes 'blob:size-7'.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:size-${(blob as Blob).size}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, because the thumbnail's effect cleanup calls revokeObjectURL and
  // should still meet the stub.
  cleanup();
  vi.restoreAllMocks();
});

const thumbs = () => screen.getAllByTestId('meal-photo-thumb');

describe('MealPhotoThumb', () => {
  it('loads one photo once for two thumbnails and shows it in both', async () => {
    const s = photoService();
    mount(
      s.api,
      <>
        <MealPhotoThumb photoId="mp_1" size={64} borderRadius={12} />
        <MealPhotoThumb photoId="mp_1" size={64} borderRadius={12} />
      </>,
    );
    expect(screen.getAllByLabelText('餐照加载中')).toHaveLength(2);
    await s.release('mp_1');
    await waitFor(() => expect(thumbs().map((t) => t.dataset.state)).toEqual(['ready', 'ready']));
    expect(s.fetched).toEqual(['mp_1']);
  });

  it('shows the plate without asking for an empty id, and the broken picture when the fetch fails', async () => {
    const s = photoService();
    mount(
      s.api,
      <>
        <MealPhotoThumb photoId="" size={64} borderRadius={12} />
        <MealPhotoThumb photoId="bad_1" size={64} borderRadius={12} />
      </>,
    );
    expect(screen.getByLabelText('没有餐照')).toBeTruthy();
    await s.release('bad_1');
    await waitFor(() => expect(screen.getByLabelText('餐照不可用')).toBeTruthy());
    expect(s.fetched).toEqual(['bad_1']);
  });

  // The answers arrive in reverse: the 7-byte photo first, then the 4-byte one of the id no longer
  // shown. The source must stay at size 7.
  it('ends on the later photo when the id changes while the earlier one still loads', async () => {
    const s = photoService();
    const view = mount(s.api, <MealPhotoThumb photoId="mp_a" size={64} borderRadius={12} />);
    view.rerender(<MealPhotoThumb photoId="mp_bbbb" size={64} borderRadius={12} />);
    await s.release('mp_bbbb');
    await s.release('mp_a');
    await waitFor(() => expect(thumbs()[0].dataset.state).toBe('ready'));
    expect(thumbs()[0].querySelector('img')!.getAttribute('src')).toBe('blob:size-7');
  });
});
