// Feedback: screenshot uploads and the report. Unlike the other services these throw on transport
// errors and refused uploads; the feedback screen catches them and shows its own text.
import { ApiConstants } from '../constants/api_constants';
import { appL10n } from '../l10n/app_localizations';
import { actionEnvelope, BaseResponse, HttpUtils, type HttpResponse } from '../utils/http_utils';
import { integerText, isJsonObject } from '../utils/json_values';

export type FeedbackHttp = Pick<typeof HttpUtils, 'authPost'>;

export class CalyraFeedbackUploadError extends Error {
  override readonly name = 'CalyraFeedbackUploadError';
}

function isOkStatus(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

function asIntegerData(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return Number(integerText(String(value), { trim: true }) ?? 0n);
}

export class CalyraFeedbackService {
  private static _instance: CalyraFeedbackService | null = null;

  static get instance(): CalyraFeedbackService {
    CalyraFeedbackService._instance ??= new CalyraFeedbackService();
    return CalyraFeedbackService._instance;
  }

  private readonly _http: FeedbackHttp;

  constructor(http: FeedbackHttp = HttpUtils) {
    this._http = http;
  }

  /** Uploads one screenshot and answers its address; throws with the server's message when refused. */
  async uploadEvidence(file: Blob, fileName: string): Promise<string> {
    const form = new FormData();
    form.append('file', file, fileName);
    form.append('path', 'report/music');
    const response = await this._http.authPost(ApiConstants.fileUploadUrl, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const body = isJsonObject(response.data) ? response.data : {};
    const envelope = BaseResponse.fromJson(body, (value) => (isJsonObject(value) ? value : {}));
    const url = envelope.data?.url;
    const address = url == null ? '' : String(url);
    if (envelope.isSuccess && address.length > 0 && isOkStatus(response)) return address;
    throw new CalyraFeedbackUploadError(envelope.errorMessage);
  }

  /**
   * Uploads the screenshots in order, then sends the report. Answers null on success, else the
   * failure text; a failed upload or a transport error is thrown and nothing is submitted.
   */
  async submit(options: {
    readonly contact: string;
    readonly images: readonly Blob[];
    readonly reason: string;
    readonly reportType: string;
  }): Promise<string | null> {
    const evidenceUrls: string[] = [];
    for (let i = 0; i < options.images.length; i++) {
      evidenceUrls.push(await this.uploadEvidence(options.images[i], `feedback_${i + 1}.jpg`));
    }

    const report: Record<string, unknown> = {
      reportType: options.reportType,
      reason: options.reason,
      appSource: 'MUSIC',
    };
    const contact = options.contact.trim();
    if (contact.length > 0) report.contact = contact;
    if (evidenceUrls.length > 0) report.evidenceUrls = evidenceUrls;

    const response = await this._http.authPost(ApiConstants.reportSubmitUrl, report);
    // Only a JSON envelope that says success counts: an HTML error page or an empty 4xx is a failure.
    const envelope = actionEnvelope(response, `${appL10n().requestFailedStatusPrefix}${response.status})`, (body) =>
      BaseResponse.fromJson(body, asIntegerData),
    );
    return envelope.isSuccess ? null : envelope.errorMessage;
  }
}
