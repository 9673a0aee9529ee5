// The bedtime reminder, reached from start-up, resume and the end of every listening session.
// Its scheduling arrives with the reminder settings; these entry points already never throw.
import { LogUtils } from '../utils/log_utils';
import { SerialQueue } from '../utils/single_flight';

export class CalyraBedtimeReminder {
  private static _instance: CalyraBedtimeReminder | null = null;

  static get instance(): CalyraBedtimeReminder {
    CalyraBedtimeReminder._instance ??= new CalyraBedtimeReminder();
    return CalyraBedtimeReminder._instance;
  }

  private readonly _queue = new SerialQueue();

  private _enqueue(work: () => Promise<void>, failure: string): Promise<void> {
    return this._queue.run(work).catch((error: unknown) => LogUtils.error(failure, error, 'BEDTIME_REMINDER'));
  }

  onAppStart(): Promise<void> {
    return this._enqueue(async () => {}, '就寝提醒启动初始化失败');
  }

  onAppResumed(): Promise<void> {
    return this._enqueue(async () => {}, '就寝提醒 resume 重排失败');
  }

  onListeningSessionEnded(_listenedMs: number): Promise<void> {
    return this._enqueue(async () => {}, '就寝提醒会话收尾失败');
  }
}
