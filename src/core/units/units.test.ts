/*
 * Checks the weight and volume texts, the kilogram and pound conversion, and the holders of the
 * weight unit, rest time and rest style. The text and conversion tests are plain calls on values.
 * The holder tests each build a jotai store, put a fake preferences object or null in it, then
 * read or set the holders and compare the fake's raw contents or its count of write attempts.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { type PrefValue, sharedPrefsProvider } from '../platform/preferences';
import { FailingPreferences, MemoryPreferences } from '../platform/preferences.fake';
import {
  formatWeight,
  restBreakStyleLabels,
  restBreakStyles,
  restSecondsProvider,
  restStyleProvider,
  volumeFigure,
  volumeText,
  WeightUnit,
  weightUnitProvider,
} from './units';

function storeWith(prefs: MemoryPreferences | null) {
  const store = createStore();
  store.set(sharedPrefsProvider, prefs);
  return store;
}

describe('volume texts', () => {
  // Weights go in as kilograms and are converted before rounding: 1000 kg × 2.2046226218 is
  // 2204.62…, shown as 2,205 lb.
  it.each<[number, 'kg' | 'lb', string]>([
    [0, 'kg', '0 kg'],
    [999.4, 'kg', '999 kg'],
    [1234.5, 'kg', '1,235 kg'],
    [1_234_567, 'kg', '1,234,567 kg'],
    [1000, 'lb', '2,205 lb'],
  ])('%d kg shown in %s reads %s: rounded half away from zero, grouped by three', (kg, name, text) => {
    const unit = WeightUnit.fromStored(name);
    expect(volumeText(kg, unit)).toBe(text);
    // The figure is the same text without its unit, so both must round and group alike.
    expect(volumeFigure(kg, unit)).toBe(text.split(' ')[0]);
  });
});

describe('WeightUnit', () => {
  it('converts for display and back to kilograms', () => {
    expect(WeightUnit.values.map((u) => [u.name, u.label, u.factor])).toEqual([
      ['kg', 'kg', 1.0],
      ['lb', 'lb', 2.2046226218],
    ]);
    expect(WeightUnit.lb.fromKg(100)).toBeCloseTo(220.46226218, 10);
    const kg = WeightUnit.lb.toKg(100);
    // The exact comparison holds `toKg` to a division by the factor; multiplying by a rounded
    // inverse could differ in the last digit.
    expect(kg).toBe(100 / 2.2046226218);
    expect(formatWeight(WeightUnit.lb.fromKg(kg))).toBe('100');
    expect(WeightUnit.kg.fromKg(62.5)).toBe(62.5);
  });
});

describe('formatWeight', () => {
  // Halves round away from zero on both sides (2.25 to 2.3, -2.25 to -2.3), trailing zeros are
  // dropped, and -0.04 loses its sign once it rounds to zero. 1.005 gives 1 because the nearest
  // double lies slightly below 1.005.
  it.each([
    [80.0, 1, '80'],
    [82.5, 1, '82.5'],
    [62.04, 1, '62'],
    [220.46226218, 1, '220.5'],
    [0.0, 1, '0'],
    [-2.5, 1, '-2.5'],
    [2.25, 1, '2.3'],
    [-2.25, 1, '-2.3'],
    [2.25, 2, '2.25'],
    [2.0, 2, '2'],
    [100, 0, '100'],
    [102.5, 0, '103'],
    [-0.04, 1, '0'],
    [1.005, 2, '1'],
  ])('formatWeight(%s, %s) = %s', (v, d, want) => {
    expect(formatWeight(v, d)).toBe(want);
  });
});

describe('training preference holders', () => {
  it('read the defaults without a store or a stored value', () => {
    // The last store never sets `sharedPrefsProvider`, so the defaults must also hold with that
    // provider's own initial value.
    for (const store of [storeWith(new MemoryPreferences()), storeWith(null), createStore()]) {
      expect([
        store.get(weightUnitProvider),
        store.get(restSecondsProvider),
        store.get(restStyleProvider),
      ]).toEqual([WeightUnit.kg, 60, 'water']);
    }
  });

  it.each([
    ['lb', 'lb'],
    ['kg', 'kg'],
    ['LB', 'kg'],
    ['pound', 'kg'],
    [2, 'kg'],
    [true, 'kg'],
  ] as [PrefValue, string][])('weight unit stored as %j reads %s', (stored, want) => {
    const store = storeWith(new MemoryPreferences({ 'app.weightUnit': stored }));
    expect(store.get(weightUnitProvider).name).toBe(want);
  });

  // A stored number that is not accepted, such as 75 or 90.5, falls back to 60 and is not moved to
  // the nearest choice; the text "90" is not converted either.
  it.each([
    [240, 240],
    [30, 30],
    [90, 90],
    [75, 60],
    [0, 60],
    [-30, 60],
    [90.5, 60],
    ['90', 60],
  ] as [PrefValue, number][])('rest stored as %j reads %s', (stored, want) => {
    const store = storeWith(new MemoryPreferences({ 'app.restSeconds': stored }));
    expect(store.get(restSecondsProvider)).toBe(want);
  });

  it.each([
    ['sandglass', 'sandglass'],
    ['ring', 'ring'],
    ['water', 'water'],
    ['Ring', 'water'],
    ['SANDGLASS', 'water'],
    [1, 'water'],
  ] as [PrefValue, string][])('rest style stored as %j reads %s', (stored, want) => {
    const store = storeWith(new MemoryPreferences({ 'app.restBreakStyle': stored }));
    expect(store.get(restStyleProvider)).toBe(want);
  });

  it('styles are offered in order with their labels', () => {
    expect(restBreakStyles.map((s) => restBreakStyleLabels[s])).toEqual(['水杯', '沙漏', '呼吸环']);
  });

  it('write member names and integers, and skip a value equal to the current one', async () => {
    const prefs = new MemoryPreferences();
    const store = storeWith(prefs);
    // These three values equal the defaults of an empty store, so no key may appear.
    await store.set(weightUnitProvider, WeightUnit.kg);
    await store.set(restSecondsProvider, 60);
    await store.set(restStyleProvider, 'water');
    expect(prefs.keys()).toEqual([]);
    await store.set(weightUnitProvider, WeightUnit.lb);
    // 75 is kept and written here although a stored 75 reads as 60: the check applies to reading,
    // not to setting.
    await store.set(restSecondsProvider, 75);
    await store.set(restStyleProvider, 'ring');
    expect([
      prefs.rawOf('app.weightUnit'),
      prefs.rawOf('app.restSeconds'),
      prefs.rawOf('app.restBreakStyle'),
    ]).toEqual(['"lb"', '75', '"ring"']);
    // The holder keeps what it was set to; a rebuild reads the store's rules again.
    expect(store.get(restSecondsProvider)).toBe(75);
    // Replacing the preferences object makes the holders start over from the new one, so the rest
    // time drops to 60 while the stored pound unit is still accepted.
    store.set(sharedPrefsProvider, new MemoryPreferences({ 'app.restSeconds': 75, 'app.weightUnit': 'lb' }));
    expect([store.get(restSecondsProvider), store.get(weightUnitProvider)]).toEqual([60, WeightUnit.lb]);
  });

  it('keep the new value when the write fails, and change for the run without a store', async () => {
    const failing = new FailingPreferences({ 'app.weightUnit': 'kg' });
    const store = storeWith(failing);
    await store.set(weightUnitProvider, WeightUnit.lb);
    await store.set(restSecondsProvider, 180);
    await store.set(restStyleProvider, 'sandglass');
    // Each of the three sets changes its holder's value, so each makes one attempt.
    expect(failing.writeAttempts).toBe(3);
    expect([
      store.get(weightUnitProvider),
      store.get(restSecondsProvider),
      store.get(restStyleProvider),
    ]).toEqual([WeightUnit.lb, 180, 'sandglass']);

    const bare = storeWith(null);
    await bare.set(restSecondsProvider, 120);
    expect(bare.get(restSecondsProvider)).toBe(120);
    // A new store starts from the default again, as the 120 lived only in the other store.
    expect(storeWith(null).get(restSecondsProvider)).toBe(60);
  });
});
