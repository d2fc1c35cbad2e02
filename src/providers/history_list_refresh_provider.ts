import type { OverallStats } from '../model/overall_stats';
import { ChangeNotifier } from '../utils/change_notifier';
import { consoleLogger, type Logger } from '../utils/logger';

/** Where the list of recordings comes from: the recording database at run time. */
export interface OverallStatsSource {
  /** One record per stored recording, in ascending id. */
  getAllOverallStats(): Promise<OverallStats[]>;
}

/** The app-wide list of stored recordings; absent until the first refresh has completed. */
export class HistoryListRefreshProvider extends ChangeNotifier {
  private _overallStatsList: readonly OverallStats[] | undefined = undefined;
  private readonly _source: OverallStatsSource;
  private readonly _logger: Logger;

  constructor(source: OverallStatsSource, logger: Logger = consoleLogger) {
    super();
    this._source = source;
    this._logger = logger;
  }

  /**
   * Reads the list again, replaces the held one and notifies. A failed read keeps the held list,
   * notifies nobody and rejects. When refreshes overlap, the last read to complete wins.
   */
  async refreshOverallStats(): Promise<void> {
    this._overallStatsList = await this._source.getAllOverallStats();
    this.notifyListeners();
    this._logger.debug('overall stats refreshed');
  }

  getOverallStats(): readonly OverallStats[] | undefined {
    return this._overallStatsList;
  }
}
