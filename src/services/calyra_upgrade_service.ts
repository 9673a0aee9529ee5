// Asks the server whether a newer version of the app exists. One request at a time, shared by
// every caller, and a successful answer is reused for five minutes. Never throws: a failed check
// answers null and is not remembered.
import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { UpgradeInfo, type AppUpdateResult } from '../models/app_update';
import { clock } from '../platform/clock';
import { DeviceUtils } from '../platform/device';
import { HttpUtils } from '../utils/http_utils';
import { isJsonObject } from '../utils/json_values';
import { SingleFlight } from '../utils/single_flight';

export const UPDATE_CACHE_MS = 300_000;

export interface UpgradeServiceDeps {
  readonly http?: Pick<typeof HttpUtils, 'pubGet'>;
  /** The app's version name; the build's constant unless a test gives another. */
  readonly appVersion?: () => string | null | Promise<string | null>;
  readonly deviceId?: () => Promise<string | null>;
}

export class CalyraUpgradeService {
  private static _instance: CalyraUpgradeService | null = null;

  static get instance(): CalyraUpgradeService {
    CalyraUpgradeService._instance ??= new CalyraUpgradeService();
    return CalyraUpgradeService._instance;
  }

  private readonly _http: Pick<typeof HttpUtils, 'pubGet'>;
  private readonly _appVersion: () => string | null | Promise<string | null>;
  private readonly _deviceId: () => Promise<string | null>;
  private _lastResult: AppUpdateResult | null = null;
  private _lastResultAt = 0;
  private readonly _inFlight = new SingleFlight<'check', AppUpdateResult | null>();

  constructor(deps: UpgradeServiceDeps = {}) {
    this._http = deps.http ?? HttpUtils;
    this._appVersion = deps.appVersion ?? (() => BuildSettings.appVersion);
    this._deviceId = deps.deviceId ?? (() => DeviceUtils.getDeviceId());
  }

  /** Null means the check failed; `needUpgrade` false means the app is current. */
  checkAppUpdate({ force = false }: { force?: boolean } = {}): Promise<AppUpdateResult | null> {
    if (!force && this._lastResult && clock.now() - this._lastResultAt < UPDATE_CACHE_MS) {
      return Promise.resolve(this._lastResult);
    }
    return this._inFlight.run('check', () => this._request());
  }

  private async _request(): Promise<AppUpdateResult | null> {
    try {
      const version = await this._appVersion();
      if (!version) return null;
      const deviceId = await this._deviceId();
      const query: Record<string, string> = { version, platform: 'android', appSource: 'MUSIC' };
      if (deviceId) query.deviceId = deviceId;
      const response = await this._http.pubGet(ApiConstants.upgradeInitUrl, { queryParameters: query });
      const body = response.data;
      const data = isJsonObject(body) ? body.data : undefined;
      if (!isJsonObject(data)) return null;
      const info = isJsonObject(data.upgradeInfo) ? UpgradeInfo.fromJson(data.upgradeInfo) : null;
      const result: AppUpdateResult = { needUpgrade: data.needUpgrade === true, upgradeInfo: info };
      this._lastResult = result;
      this._lastResultAt = clock.now();
      return result;
    } catch {
      return null;
    }
  }
}
