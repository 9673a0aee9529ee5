// The account's unread announcement: asked for once per session generation, and marked read at
// most once per id in this process. Never throws.
import { ApiConstants } from '../constants/api_constants';
import { CalyraAnnouncement } from '../models/calyra_announcement';
import { BaseResponse, HttpUtils } from '../utils/http_utils';
import { isJsonObject } from '../utils/json_values';
import { LogUtils } from '../utils/log_utils';
import { TokenUtils } from '../utils/token_utils';

const TAG = 'CALYRA_ANNOUNCEMENT';

export interface AnnouncementServiceDeps {
  readonly http?: Pick<typeof HttpUtils, 'authGet' | 'authPost'>;
  readonly sessionGeneration?: () => number;
}

export class CalyraAnnouncementService {
  private static _instance: CalyraAnnouncementService | null = null;

  static get instance(): CalyraAnnouncementService {
    CalyraAnnouncementService._instance ??= new CalyraAnnouncementService();
    return CalyraAnnouncementService._instance;
  }

  private readonly _http: Pick<typeof HttpUtils, 'authGet' | 'authPost'>;
  private readonly _sessionGeneration: () => number;
  private _askedGeneration: number | null = null;
  private readonly _markedIds = new Set<number>();

  constructor(deps: AnnouncementServiceDeps = {}) {
    this._http = deps.http ?? HttpUtils;
    this._sessionGeneration = deps.sessionGeneration ?? (() => TokenUtils.sessionGeneration);
  }

  async fetchUnreadOncePerSession(): Promise<CalyraAnnouncement | null> {
    const generation = this._sessionGeneration();
    if (generation === this._askedGeneration) return null;
    // Taken before the request, so a failure is not retried within the same session.
    this._askedGeneration = generation;
    try {
      const response = await this._http.authGet(ApiConstants.announcementUnreadUrl);
      if (!isJsonObject(response.data)) return null;
      const envelope = BaseResponse.fromJson(response.data);
      if (!envelope.isSuccess || envelope.data == null) return null;
      return CalyraAnnouncement.fromJson(envelope.data);
    } catch (error) {
      LogUtils.error('获取未读公告异常', error, TAG);
      return null;
    }
  }

  /** Sends each id at most once per process, whatever the outcome. */
  async markRead(id: number): Promise<void> {
    if (!(id > 0) || this._markedIds.has(id)) return;
    this._markedIds.add(id);
    try {
      await this._http.authPost(ApiConstants.announcementMarkReadUrl, { announcementId: id });
    } catch (error) {
      LogUtils.error('公告已读标记异常', error, TAG);
    }
  }
}
