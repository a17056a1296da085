// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MuscleMapView } from './muscle-map-view';

// Vitest moves this mock above the imports, so the manifest loader gets the text below.
vi.mock('../../core/platform/assets', () => ({
  loadAssetText: async () => JSON.stringify({ front: [{ id: 'chest', d: 'M0 0L10 0L10 10Z' }], back: [] }),
}));

afterEach(cleanup);

describe('MuscleMapView', () => {
  it('draws its figures once the manifest has loaded, also when its first effect was cleaned up', async () => {
    // StrictMode runs the effect, cleans it up and runs it again in development, so the first
    // load's answer is dropped and the second must deliver.
    render(
      <StrictMode>
        <MuscleMapView highlights={[]} height={120} />
      </StrictMode>,
    );
    expect(await screen.findByTestId('muscle-figure-front')).toBeTruthy();
  });
});
