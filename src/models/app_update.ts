// What the update check answers: whether a newer version exists and how to get it.

type Json = Readonly<Record<string, unknown>>;

/** The text form of any reply value; absent and null give the empty text. */
function textForm(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function optionalText(value: unknown): string | null {
  return value == null ? null : textForm(value);
}

export class UpgradeInfo {
  /** 1 is a forced update; every other value an optional one. */
  readonly upgradeType: number;
  readonly upgradeTitle: string;
  readonly upgradeDesc: string;
  readonly upgradeFeatures: readonly string[];
  readonly downloadUrl: string;
  readonly downloadPageUrl: string;
  readonly versionId: string | null;
  readonly latestVersion: string | null;

  constructor(fields: Partial<Omit<UpgradeInfo, 'isForced' | 'upgradeUrl'>> = {}) {
    this.upgradeType = fields.upgradeType ?? 0;
    this.upgradeTitle = fields.upgradeTitle ?? '';
    this.upgradeDesc = fields.upgradeDesc ?? '';
    this.upgradeFeatures = fields.upgradeFeatures ?? [];
    this.downloadUrl = fields.downloadUrl ?? '';
    this.downloadPageUrl = fields.downloadPageUrl ?? '';
    this.versionId = fields.versionId ?? null;
    this.latestVersion = fields.latestVersion ?? null;
  }

  get isForced(): boolean {
    return this.upgradeType === 1;
  }

  /** The download page first, else the download itself, else none. */
  get upgradeUrl(): string | null {
    if (this.downloadPageUrl) return this.downloadPageUrl;
    if (this.downloadUrl) return this.downloadUrl;
    return null;
  }

  /**
   * Throws on a field of the wrong type (a text "upgradeType", an object "upgradeFeatures"): the
   * check then answers that it failed rather than guessing.
   */
  static fromJson(json: Json): UpgradeInfo {
    const type = json.upgradeType;
    if (type != null && (typeof type !== 'number' || !Number.isFinite(type)))
      throw new TypeError('"upgradeType" is not a number');
    const features = json.upgradeFeatures;
    if (features != null && !Array.isArray(features)) throw new TypeError('"upgradeFeatures" is not a list');
    return new UpgradeInfo({
      upgradeType: type == null ? 0 : Math.trunc(type),
      upgradeTitle: textForm(json.upgradeTitle),
      upgradeDesc: textForm(json.upgradeDesc),
      upgradeFeatures: (features ?? []).map(textForm),
      downloadUrl: textForm(json.downloadUrl),
      downloadPageUrl: textForm(json.downloadPageUrl),
      versionId: optionalText(json.versionId),
      latestVersion: optionalText(json.latestVersion),
    });
  }
}

export interface AppUpdateResult {
  readonly needUpgrade: boolean;
  readonly upgradeInfo: UpgradeInfo | null;
}
