// The values that carry photos and results through a body assessment: a picked photo, the verdict
// for one body region and the result of one assessment before it is stored.

/** Which side of the body a photo shows. The app never asks: every photo is "unknown". */
export type BodyView = 'unknown';

/** The display label of each view. */
export const bodyViewLabels: Readonly<Record<BodyView, string>> = { unknown: '未识别' };

/** One photo picked for an assessment; handed from the capture page to the review page in a list. */
export class BodyPhotoInput {
  constructor(
    /** The epoch microseconds of the moment the photo was added, in decimal: row id and file name. */
    readonly id: string,
    /** The JPEG bytes as the picker returned them. */
    readonly bytes: Uint8Array,
    readonly view: BodyView = 'unknown',
    /** Never set by this app. */
    readonly quality: number | null = null,
    /** The path of the photo's file once the review page has written it. */
    readonly localPath: string | null = null,
  ) {}

  /** The same photo with its file's path. */
  withLocalPath(path: string): BodyPhotoInput {
    return new BodyPhotoInput(this.id, this.bytes, this.view, this.quality, path);
  }
}

/** The verdict for one body region. */
export class RegionVerdict {
  constructor(
    readonly level: string,
    readonly note: string,
  ) {}

  toJson(): { level: string; note: string } {
    return { level: this.level, note: this.note };
  }

  /** Reads a reply value: anything but an object is "未判" with "这次没看出来". */
  static fromJson(value: unknown): RegionVerdict {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return new RegionVerdict('未判', '这次没看出来');
    }
    const record = value as Record<string, unknown>;
    const level = textOf(record.level);
    return new RegionVerdict(level === '' ? '未判' : level, textOf(record.note));
  }
}

/** A value turned to text and trimmed; missing or null is "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

export interface BodyScanDraftFields {
  readonly bodyFat?: number | null;
  readonly waistCm?: number | null;
  readonly shoulderWaist?: number | null;
  readonly symmetry?: number | null;
  readonly shape?: string | null;
  readonly posture?: string | null;
  readonly postureScore?: number | null;
  readonly summary?: string | null;
  /** Region name → verdict, in insertion order. */
  readonly regions: ReadonlyMap<string, RegionVerdict>;
  /** Body part names to suggest exercises for, without duplicates, in order. */
  readonly exerciseParts: readonly string[];
  /** Metric key → source word; the service may send keys and words of its own. */
  readonly sources: ReadonlyMap<string, string>;
  readonly provider: 'ai' | 'local';
  readonly model?: string | null;
  readonly notice?: string | null;
  readonly rawJson?: string | null;
}

/** The result of one assessment before it is stored. */
export class BodyScanDraft {
  readonly bodyFat: number | null;
  readonly waistCm: number | null;
  readonly shoulderWaist: number | null;
  readonly symmetry: number | null;
  readonly shape: string | null;
  readonly posture: string | null;
  readonly postureScore: number | null;
  readonly summary: string | null;
  readonly regions: ReadonlyMap<string, RegionVerdict>;
  readonly exerciseParts: readonly string[];
  readonly sources: ReadonlyMap<string, string>;
  readonly provider: 'ai' | 'local';
  readonly model: string | null;
  readonly notice: string | null;
  readonly rawJson: string | null;

  constructor(fields: BodyScanDraftFields) {
    this.bodyFat = fields.bodyFat ?? null;
    this.waistCm = fields.waistCm ?? null;
    this.shoulderWaist = fields.shoulderWaist ?? null;
    this.symmetry = fields.symmetry ?? null;
    this.shape = fields.shape ?? null;
    this.posture = fields.posture ?? null;
    this.postureScore = fields.postureScore ?? null;
    this.summary = fields.summary ?? null;
    this.regions = fields.regions;
    this.exerciseParts = fields.exerciseParts;
    this.sources = fields.sources;
    this.provider = fields.provider;
    this.model = fields.model ?? null;
    this.notice = fields.notice ?? null;
    this.rawJson = fields.rawJson ?? null;
  }

  /** Region name → {"level", "note"}, in the same order: what is stored and uploaded. */
  get regionsJson(): Record<string, { level: string; note: string }> {
    const out: Record<string, { level: string; note: string }> = {};
    for (const [name, verdict] of this.regions) out[name] = verdict.toJson();
    return out;
  }

  /** A plain copy of `sources`. */
  get sourceJson(): Record<string, string> {
    return Object.fromEntries(this.sources);
  }
}

/** The exercise parts suggested for a shape, when nothing names others. */
export function defaultExerciseParts(shape: string | null | undefined): readonly string[] {
  if (shape === '腰腹偏集中') return ['背', '腿', '胸'];
  if (shape === '壮实') return ['背', '肩', '腿'];
  return ['胸', '背', '腿'];
}
