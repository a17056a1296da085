// The daily nutrition target: estimated from body data and activity, or typed by hand; saving stores
// the goal, the profile's sex and height and, when the typed weight or height changed, a body record.
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { reportWeightToServer } from '../../core/auth/account-controller';
import { dbProvider } from '../../core/db/providers';
import type { NutritionGoalRow } from '../../core/db/schema';
import type { TargetBasis } from '../../core/nutrition/nutrition-reads';
import {
  activityLabel,
  activityLevels,
  directionLabel,
  goalDirections,
} from '../../core/nutrition/target-calculator';
import { nowMs } from '../../core/platform/clock';
import { BodySex, bodySexLabel } from '../../core/stats/energy-calculator';
import {
  AppCard,
  ChoiceChip,
  LiveView,
  PageHeader,
  Spinner,
  showAppSnackBar,
  useLive,
  usePageWrite,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import {
  formFromBasis,
  formFromEstimate,
  formFromGoal,
  formulaLine,
  type GoalForm,
  goalSave,
  goalView,
  initialGoalForm,
} from './goal-model';
import { nutritionGoalProvider, targetBasisProvider } from './nutrition-providers';
import { SegmentedSwitch } from './segmented-switch';
import './nutrition.css';

/**
 * Reads the stored goal first, then hands it to a body component that keeps one form for both ways
 * of setting a target. The form starts from that goal or from the initial values, and the body
 * data fills it once when it arrives, sparing the fields already edited. Every render works out
 * the target, the warnings and the save button's state again from the form and the body data.
 * Saving reads the profile, turns the form into writes and stores them in one call, then reports a
 * weight if the writes carry one and goes home. The panels hold no state and change the form
 * through one shared setter.
 */
export function NutritionGoalPage() {
  const goal = useLive(nutritionGoalProvider);
  const body = (
    <LiveView
      state={goal}
      error={(retry) => (
        <div className="nutri-center">
          <button type="button" className="btn-text" onClick={retry} data-testid="goal-reload">
            重新加载
          </button>
        </div>
      )}
      busy={
        <div className="nutri-center">
          <Spinner size={28} />
        </div>
      }
    >
      {(stored) => <GoalBody stored={stored} />}
    </LiveView>
  );
  return (
    <div className="sub-page nutri-page" data-testid="goal-page">
      <PageHeader title="营养目标" showBack />
      {body}
    </div>
  );
}

/**
 * The values are the booleans `form.automatic` holds, so the switch's choice goes into the form
 * without mapping.
 */
const methodOptions = [
  { value: true, label: '自动估算', testId: 'goal-auto' },
  { value: false, label: '手动设置', testId: 'goal-manual' },
] as const;

/**
 * `stored` counts only at mount, for the first form and the first `hydrated` flag. A goal row that
 * changes later renders this again but leaves the form alone, so typing is not overwritten.
 */
function GoalBody({ stored }: { stored: NutritionGoalRow | null }) {
  const store = useStore();
  const nav = useAppNavigator();
  const write = usePageWrite();
  const basisState = useLive(targetBasisProvider);
  // A failed read of the body data counts as none.
  const basis: TargetBasis | null = basisState.error !== undefined ? null : (basisState.value ?? null);
  const basisLoading = basisState.loading;
  const [form, setForm] = useState<GoalForm>(() =>
    stored ? formFromGoal(initialGoalForm, stored) : initialGoalForm,
  );
  // One-time flags for the two fills below. With a stored goal `goal` starts true, so an estimate
  // can't replace the saved numbers; `basis` starts false in both cases, so `formFromBasis` still
  // runs over a stored goal. A ref is enough, as nothing on screen depends on them.
  const hydrated = useRef({ goal: stored !== null, basis: false });
  // The fields are open while the body data loads: what the lifter changed before it answered stays.
  const edited = useRef(new Set<keyof GoalForm>());
  // The estimate is applied before the basis, and both use functional updates, so the second fill
  // builds on the result of the first. Once both flags are set, a fresh `basis` from the live read
  // changes the preview through `goalView` but no longer the form.
  useEffect(() => {
    if (!basis) return;
    const first = hydrated.current;
    const fill = (from: (f: GoalForm) => GoalForm) => setForm((f) => keepEdited(f, from(f), edited.current));
    if (!first.goal) {
      first.goal = true;
      fill((f) => formFromEstimate(f, basis));
    }
    if (!first.basis) {
      first.basis = true;
      fill((f) => formFromBasis(f, basis));
    }
  }, [basis]);
  // Setting the flag closes the estimate for good. Body data that turns up later still goes
  // through `formFromBasis`, but `formFromEstimate` won't run any more.
  useEffect(() => {
    // Without a stored goal and without body data at the first answer, the manual fields stay empty.
    if (!basisLoading && !basis) hydrated.current.goal = true;
  }, [basisLoading, basis]);

  const view = goalView(form, basis);
  // Marks the field as edited even when the new value is empty or the same as before. From then on
  // neither fill touches it, so a weight the user has cleared stays cleared when the body data
  // arrives.
  const set = <K extends keyof GoalForm>(key: K, value: GoalForm[K]) => {
    edited.current.add(key);
    setForm((f) => ({ ...f, [key]: value }));
  };
  // Saving waits for the body data because `basis` is null until it answers, and `goalSave` would
  // be given that null as if there were none.
  const enabled = !basisLoading && !view.invalid && !view.over && !view.minor && !write.busy;

  const save = async () => {
    const saved = await write.run(
      async () => {
        const db = store.get(dbProvider);
        // The profile is read at the moment of saving, not taken from a render. `goalSave` may
        // return null; then nothing is stored, and the check after the run leaves the user on the
        // page.
        const writes = goalSave(form, view.target, basis, await db.userProfile(), nowMs());
        if (writes) await db.saveGoalWithBody(writes);
        return writes;
      },
      { alone: true },
    );
    if (!saved?.ok || !saved.value) return;
    // Runs only after the writes have succeeded. It is not awaited, so going home doesn't wait for
    // the network, and it isn't tied to `mounted`, so the weight is still reported if the page was
    // left during the save.
    if (saved.value.reportWeight !== null) void reportWeightToServer(store, saved.value.reportWeight);
    // If the user has already left, going to the home page now would pull them off whatever they
    // opened since.
    if (write.mounted.current) {
      showAppSnackBar('目标已保存');
      nav.go('/home');
    }
  };

  // The preview prints the same `view.target` that `save` passes to `goalSave`, in automatic and
  // manual mode alike, so what is shown is what gets handed over.
  return (
    <div className="nutri-list" data-testid="goal-body">
      <SegmentedSwitch
        label="目标方式"
        options={methodOptions}
        value={form.automatic}
        onChange={(automatic) => set('automatic', automatic)}
      />
      {form.automatic ? <AutoPanel form={form} set={set} /> : <ManualPanel form={form} set={set} />}
      <AppCard color="var(--accent-soft)" testId="goal-preview">
        <div className="nutri-title">每日目标</div>
        <div className="nutri-goal-kcal">
          <span className="tabular">{view.target.kcal}</span>
          <span className="nutri-muted">kcal</span>
        </div>
        <div className="nutri-muted">{`蛋白 ${view.target.proteinG}g · 碳水 ${view.target.carbsG}g · 脂肪 ${view.target.fatG}g`}</div>
      </AppCard>
      {view.invalid && (
        <p className="nutri-warning" role="alert" data-testid="goal-invalid">
          {view.manualError ?? '请检查年龄、身高和体重的输入范围。'}
        </p>
      )}
      {view.over && <p className="nutri-warning">营养素对应的热量超过目标，请调整后再保存。</p>}
      {view.minor && <p className="nutri-warning">未成年人请与专业人员确认营养目标。</p>}
      {form.automatic && (
        <p className="nutri-small" data-testid="goal-formula">
          {formulaLine(view.target, form.activity, form.direction)}
        </p>
      )}
      <button
        type="button"
        className="btn-filled"
        disabled={!enabled}
        onClick={() => void save()}
        data-testid="goal-save"
      >
        保存目标
      </button>
      <p className="nutri-small">
        目标只是估算。蛋白质随目标分档（减脂约 2.0g/kg、维持 1.6、增肌 1.9），脂肪占 25-28%
        热量、碳水补足。训练日可以在实际摄入里多一点，不必严格追平。
      </p>
    </div>
  );
}

/** `filled`, with the fields in `edited` as they are in `form`. */
function keepEdited(form: GoalForm, filled: GoalForm, edited: ReadonlySet<keyof GoalForm>): GoalForm {
  if (edited.size === 0) return filled;
  // For example, with only `weight` edited to "72", a fill of weight "70" and height "175" gives
  // weight "72" and height "175". The loose record type is needed because TypeScript can't match a
  // value to its field when the key is a union.
  const kept: Record<string, unknown> = { ...filled };
  for (const key of edited) kept[key] = form[key];
  return kept as unknown as GoalForm;
}

/** Keeps only digits and points, as the height and weight fields accept. */
const decimalChars = (text: string) => text.replace(/[^\d.]/g, '');

/**
 * The key fixes the type of the value, so a panel can't put text into a field that holds a choice
 * or a boolean.
 */
type SetField = <K extends keyof GoalForm>(key: K, value: GoalForm[K]) => void;

/**
 * Holds text, not a number, so a half-typed "72." survives between keystrokes. A read-only field
 * leaves `onChange` out, which is why it is called optionally.
 */
function NumberField({
  label,
  value,
  onChange,
  readOnly,
  suffix,
  testId,
}: {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  suffix?: string;
  testId: string;
}) {
  return (
    <label className="nutri-field">
      <span className="nutri-muted nutri-small-text">{label}</span>
      <span className="nutri-suffixed">
        <input
          className="text-field"
          inputMode="decimal"
          value={value}
          readOnly={readOnly}
          onChange={(e) => onChange?.(e.target.value)}
          data-testid={testId}
        />
        {suffix && <span className="nutri-muted">{suffix}</span>}
      </span>
    </label>
  );
}

/**
 * A div and not a label: a label element belongs to one control and would pass a click on its text
 * to the first button inside it.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="nutri-field">
      <span className="nutri-muted nutri-small-text">{label}</span>
      <div className="nutri-chips">{children}</div>
    </div>
  );
}

/**
 * Height and weight go through `decimalChars`, so "72.5kg" reaches the form as "72.5". Text such
 * as "1.2.3" still passes, and it is `goalView` that judges the result. Age can't be edited here;
 * the button under the fields leads to where the birth date is set.
 */
function AutoPanel({ form, set }: { form: GoalForm; set: SetField }) {
  const nav = useAppNavigator();
  return (
    <AppCard testId="goal-auto-panel">
      <div className="nutri-panel">
        <div className="nutri-title">推算依据</div>
        <ChipRow label="性别">
          {[BodySex.male, BodySex.female].map((s) => (
            <ChoiceChip
              key={s}
              selected={form.sex === s}
              onSelect={() => set('sex', s)}
              testId={`goal-sex-${s}`}
            >
              {bodySexLabel(s)}
            </ChoiceChip>
          ))}
          {form.sex === null && <span className="nutri-muted nutri-unset">未填</span>}
        </ChipRow>
        <div className="nutri-triple">
          <NumberField label="年龄（岁）" value={form.age} readOnly testId="goal-age" />
          <NumberField
            label="身高（cm）"
            value={form.height}
            onChange={(t) => set('height', decimalChars(t))}
            testId="goal-height"
          />
          <NumberField
            label="体重（kg）"
            value={form.weight}
            onChange={(t) => set('weight', decimalChars(t))}
            testId="goal-weight"
          />
        </div>
        <p className="nutri-small">
          年龄根据个人资料中的出生日期计算；没填的项按默认值估算（30 岁 / 170cm /
          70kg）；体重默认取身体数据页的最新记录，改了保存时会同步记一条。
        </p>
        <button type="button" className="btn-text nutri-start" onClick={() => nav.push('/profile/body')}>
          更新出生日期
        </button>
        <ChipRow label="活动水平">
          {activityLevels.map((a) => (
            <ChoiceChip key={a} selected={form.activity === a} onSelect={() => set('activity', a)}>
              {activityLabel(a)}
            </ChoiceChip>
          ))}
        </ChipRow>
        <ChipRow label="目标方向">
          {goalDirections.map((d) => (
            <ChoiceChip
              key={d}
              selected={form.direction === d}
              onSelect={() => set('direction', d)}
              testId={`goal-direction-${d}`}
            >
              {directionLabel(d)}
            </ChoiceChip>
          ))}
        </ChipRow>
      </div>
    </AppCard>
  );
}

function ManualPanel({ form, set }: { form: GoalForm; set: SetField }) {
  // Builds the change handler of one field and stores the text exactly as typed. Whether it is
  // usable is left to `goalView`, whose `manualError` is shown under the preview.
  const digits = (key: 'kcal' | 'protein' | 'carbs' | 'fat') => (t: string) => set(key, t);
  return (
    <AppCard testId="goal-manual-panel">
      <div className="nutri-panel">
        <NumberField
          label="每日热量"
          value={form.kcal}
          onChange={digits('kcal')}
          suffix="kcal"
          testId="goal-kcal"
        />
        <div className="nutri-triple">
          <NumberField
            label="蛋白质"
            value={form.protein}
            onChange={digits('protein')}
            suffix="g"
            testId="goal-protein"
          />
          <NumberField
            label="碳水"
            value={form.carbs}
            onChange={digits('carbs')}
            suffix="g"
            testId="goal-carbs"
          />
          <NumberField label="脂肪" value={form.fat} onChange={digits('fat')} suffix="g" testId="goal-fat" />
        </div>
      </div>
    </AppCard>
  );
}
