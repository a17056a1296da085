// The body-fat picker: a slider, eight reference pictures and a number field, with the nearest picture
// for the chosen sex and, with a known weight, the fat and lean masses. It returns the confirmed number.
import type { createStore } from 'jotai';
import { useRef, useState } from 'react';
import { showModal } from '../../core/widgets';
import { assetUrl } from '../exercise';
import {
  BODY_FAT_LEVELS,
  bodyFatAssetPath,
  bodyFatMasses,
  bodyFatNearestLevel,
  clampBodyFat,
  filterBodyFatInput,
  initialBodyFat,
  pickerNumber,
  submitBodyFat,
  typedBodyFat,
} from './body-fat';

type Store = ReturnType<typeof createStore>;

/**
 * Each field may be null. Any sex but "female" opens on the male pictures, a missing start gives
 * 20 %, and without a weight above 0 a hint takes the place of the masses.
 */
export interface BodyFatPickerInput {
  readonly sex: string | null;
  readonly start: number | null;
  readonly weightKg: number | null;
}

/** Opens the picker; the confirmed percentage, or null when left without "确定". */
export function showBodyFatPickerSheet(_store: Store, input: BodyFatPickerInput): Promise<number | null> {
  return showModal<number>((close) => <BodyFatPicker input={input} close={close} />, {
    kind: 'sheet',
    testId: 'body-fat-picker',
    label: '当前体脂',
  });
}

/**
 * Keeps the number twice. `value` is the last valid one and drives the figure, the masses and the
 * slider; `text` is what the field shows and may be empty or out of range. `set` writes both,
 * `typed` writes `value` only when the text is valid, and `submit` reads the text.
 */
function BodyFatPicker({ input, close }: { input: BodyFatPickerInput; close: (v: number | null) => void }) {
  // The given sex only sets the first choice. Switching it changes the pictures, not the number,
  // and the choice is not part of the result.
  const [gender, setGender] = useState<'male' | 'female'>(input.sex === 'female' ? 'female' : 'male');
  const [value, setValue] = useState(() => initialBodyFat(input.start));
  // The text is rounded while `value` is not: a start of 22.46 shows "22.5", and confirming it
  // untouched returns 22.5.
  const [text, setText] = useState(() => pickerNumber(initialBodyFat(input.start)));
  const [error, setError] = useState<string | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  // The level last scrolled to by `set`; −1 is no level, so the first choice scrolls in any case.
  const lastLevel = useRef(-1);
  const level = bodyFatNearestLevel(value);
  const masses = bodyFatMasses(input.weightKg, value);

  const ensureVisible = (l: number) => {
    // Dragging from 21 to 22 stays nearest to 20, so the strip does not start the same smooth
    // scroll again.
    if (l === lastLevel.current) return;
    lastLevel.current = l;
    // Waits for the next frame, outside the change handler. The tile is centred across the strip,
    // while `nearest` keeps vertical movement to what is needed to show it.
    requestAnimationFrame(() => {
      strip.current
        ?.querySelector(`[data-level="${l}"]`)
        ?.scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' });
    });
  };
  // The way in for the tiles and the slider: a number chosen there replaces whatever was typed,
  // along with its error.
  const set = (v: number) => {
    // Tiles and slider give 8 to 40, well inside the 3 to 50 allowed here. A number such as 45
    // comes from typing or from the start value, and the slider then stands at its end, 40.
    const c = clampBodyFat(v);
    setValue(c);
    setError(null);
    setText(pickerNumber(c));
    ensureVisible(bodyFatNearestLevel(c));
  };
  const typed = (raw: string) => {
    // Filtered before it is stored, so the field never shows what the filter drops: "123" leaves
    // "12".
    const t = filterBodyFatInput(raw);
    setText(t);
    const r = typedBodyFat(t);
    // On the way to "22" the text "2" is out of range: the error shows and the figure keeps its
    // old value until the second digit. An emptied field matches neither branch, so both value and
    // error stay.
    if (r.kind === 'error') setError(r.error);
    else if (r.kind === 'value') {
      setValue(r.value);
      setError(null);
    }
  };
  const submit = () => {
    // Reads the text, not `value`: with "2" in the field after a valid 20, the sheet stays open
    // with the error instead of returning 20. An empty field is refused as well.
    const r = submitBodyFat(text);
    if ('value' in r) close(r.value);
    else setError(r.error);
  };

  return (
    <div className="profile-sheet fat-picker">
      <div className="fat-head">
        <div>
          <div className="profile-sheet-title">当前体脂</div>
          <div className="profile-sub">拖滑杆或点图选，数字也可以直接改</div>
        </div>
        <fieldset className="fat-sex" aria-label="性别">
          {(['male', 'female'] as const).map((g) => (
            <button
              key={g}
              type="button"
              className={gender === g ? 'selected' : ''}
              aria-pressed={gender === g}
              data-testid={`fat-sex-${g}`}
              onClick={() => setGender(g)}
            >
              {g === 'male' ? '男' : '女'}
            </button>
          ))}
        </fieldset>
      </div>
      <div className="fat-preview">
        <div className="fat-figure">
          <div className="fat-glow" />
          <img
            src={assetUrl(bodyFatAssetPath(gender, level))}
            alt={`${level}% 参考图`}
            data-testid="fat-figure"
          />
          <div className="fat-shadow" />
        </div>
        <div className="fat-numbers">
          <div className="fat-field">
            <input
              inputMode="decimal"
              placeholder="--"
              value={text}
              aria-label="体脂率"
              data-testid="fat-input"
              onChange={(e) => typed(e.target.value)}
            />
            <span> %</span>
          </div>
          {masses ? (
            <dl className="fat-masses" data-testid="fat-masses">
              <dt>脂肪量</dt>
              <dd>{masses.fat}</dd>
              <dt>去脂体重</dt>
              <dd>{masses.lean}</dd>
              <dt>图对应</dt>
              <dd>{masses.level}</dd>
            </dl>
          ) : (
            <div className="profile-sub">填了体重才能算脂肪量</div>
          )}
        </div>
      </div>
      <div className="fat-strip" ref={strip}>
        {BODY_FAT_LEVELS.map((l) => (
          <button
            key={l}
            type="button"
            data-level={l}
            data-testid={`fat-tile-${l}`}
            className={`fat-tile${l === level ? ' selected' : ''}`}
            aria-pressed={l === level}
            onClick={() => set(l)}
          >
            <img src={assetUrl(bodyFatAssetPath(gender, l))} alt="" width={44} height={62} loading="lazy" />
            <span>{l}</span>
          </button>
        ))}
      </div>
      <input
        type="range"
        className="fat-slider"
        min={8}
        max={40}
        step={1}
        value={Math.min(40, Math.max(8, value))}
        aria-label="体脂率"
        aria-valuetext={`${pickerNumber(value)} %`}
        data-testid="fat-slider"
        onChange={(e) => set(Number(e.target.value))}
      />
      {error !== null && (
        <div className="fat-error" role="alert" data-testid="fat-error">
          {error}
        </div>
      )}
      <div className="profile-sub">对照图只给到 8 档，其余数值请以实测秤 / 软尺为准。</div>
      <button type="button" className="btn-filled wide" data-testid="fat-confirm" onClick={submit}>
        确定
      </button>
    </div>
  );
}
