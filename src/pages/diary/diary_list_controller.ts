import { DiaryModel } from '../../models/diary.m';
import { isJsonMap, type Json } from '../../platform/json';
import { LogUtil } from '../../platform/log_util';
import { AnswerGate, type AnswerTicket } from '../../utils/answer_gate';
import { envelopeMessage, isAccepted } from '../../utils/request/accepted_answer';
import { isRequestError } from '../../utils/request/request_error';

export const MIN_LOADING_MS = 1000;
export const FILTER_MIN_INTERVAL_MS = 500;
export const FILTER_DEBOUNCE_MS = 300;
export const REAL_GENERATE_TYPES = ['真实手动', '真实自动'];
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

export interface DiaryListServices {
  getDiaryList(data: Json): Promise<Json>;
  updateReadStatus(data: Json): Promise<Json>;
  openDetail(diaryId: string): void;
  toast(text: string): void;
  rebuild(): void;
  now(): number;
  delay(ms: number): Promise<void>;
}

function totalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number(value.trim());
  return 0;
}

/**
 * The entries of a page's `list` that the app can read; one it cannot read is logged and left
 * out. Null when the page cannot be read at all: no list, or not one of its entries readable.
 */
function entriesOf(list: unknown): DiaryModel[] | null {
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) return null;
  const entries: DiaryModel[] = [];
  for (const element of list) {
    try {
      if (!isJsonMap(element)) throw new TypeError('diary entry is not a map');
      entries.push(DiaryModel.fromJson(element));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      LogUtil.warn('日记条目无法解析，已跳过', 'DiaryList', { error });
    }
  }
  return list.length > 0 && entries.length === 0 ? null : entries;
}

/** The entries of `next` that `held` (and `next` itself) do not hold yet; entries without an id all stay. */
function newEntries(held: readonly DiaryModel[], next: readonly DiaryModel[]): DiaryModel[] {
  const seen = new Set(held.map((e) => e.id).filter((id) => id !== null));
  return next.filter((e) => {
    if (e.id === null) return true;
    if (seen.has(e.id)) return false;
    seen.add(e.id);
    return true;
  });
}

/** One agent's diary in pages, with pull to refresh, more at the end and the kind filter. */
export class DiaryListController {
  entries: DiaryModel[] = [];
  readonly query = {
    currentPage: 1,
    pageLimit: 10,
    total: 0,
    generateTypes: [] as string[],
  };
  isLoading = false;
  hasMore = true;
  /** Rows the server has sent since the last refresh, repeats included: what `total` counts. */
  private _received = 0;
  // A page counts for the session and the filter it was asked with; a filter change resets.
  private readonly _answers = new AnswerGate();
  /** The load that holds the loading flag. */
  private _loading: AnswerTicket | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _lastFilterChange: number | null = null;
  private _mounted = true;

  constructor(
    readonly agentId: string,
    private readonly s: DiaryListServices,
  ) {}

  get showsAll(): boolean {
    return this.query.generateTypes.length === 0;
  }

  private _rebuild(): void {
    if (this._mounted) this.s.rebuild();
  }

  dispose(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._mounted = false;
    this._answers.reset();
  }

  /** Loads `page` (the current one when not given); the page becomes current only once it arrived. */
  async loadDiaryList({
    isRefresh = false,
    page,
  }: {
    isRefresh?: boolean;
    page?: number;
  } = {}): Promise<void> {
    // A load overtaken by a filter change still holds the flag; the filter's refresh takes it over.
    if (this.isLoading && this._loading && this._answers.holds(this._loading)) return;
    const ticket = this._answers.begin();
    this._loading = ticket;
    this.isLoading = true;
    if (isRefresh) {
      this.query.currentPage = 1;
      this.hasMore = true;
      this.entries = [];
      this._received = 0;
    }
    this._rebuild();
    const asked = isRefresh ? 1 : (page ?? this.query.currentPage);
    const start = this.s.now();
    // Leaving the page resets the gate, so this also ends with the page.
    const current = () => this._answers.holds(ticket);
    try {
      const envelope = await this.s.getDiaryList({
        page: asked,
        limit: this.query.pageLimit,
        agentId: this.agentId,
        generateTypes: [...this.query.generateTypes],
      });
      if (!this._answers.accept(ticket)) return;
      if (isAccepted(envelope) && envelope.data !== null && envelope.data !== undefined) {
        const data = isJsonMap(envelope.data) ? envelope.data : {};
        const fresh = entriesOf(data.list);
        if (fresh === null) {
          // A page the app cannot read is a failed load: nothing shown changes.
          LogUtil.warn('日记列表无法解析', 'DiaryList');
          if (current()) this.s.toast('获取日记列表失败');
          return;
        }
        this.query.total = totalOf(data.total);
        // A new entry shifts the server's pages, so a page can repeat the last one of the page before.
        this.entries = isRefresh
          ? newEntries([], fresh)
          : [...this.entries, ...newEntries(this.entries, fresh)];
        // Rows left out still came from the server: `total` counts them.
        this._received += Array.isArray(data.list) ? data.list.length : 0;
        this.query.currentPage = asked;
        this.hasMore = this._received < this.query.total;
      }
    } catch (error) {
      if (!isRequestError(error)) throw error;
      if (current()) this.s.toast(envelopeMessage(error) ?? '获取日记列表失败');
    } finally {
      if (current()) {
        const rest = MIN_LOADING_MS - (this.s.now() - start);
        if (rest > 0) await this.s.delay(rest);
        if (current()) {
          this.isLoading = false;
          this._rebuild();
        }
      }
    }
  }

  onRefresh(): Promise<void> {
    return this.loadDiaryList({ isRefresh: true });
  }

  /** Asks for the page after the current one; nothing while a filter change waits for its refresh. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoading || this._debounce !== null) return;
    await this.loadDiaryList({ page: this.query.currentPage + 1 });
  }

  /** The "全部" box: checked asks for every kind, unchecked for the real ones. */
  onFilterChanged(checked: boolean, onError: (error: unknown) => void = () => {}): void {
    const now = this.s.now();
    if (this._lastFilterChange !== null && now - this._lastFilterChange < FILTER_MIN_INTERVAL_MS) {
      this.s.toast('操作频繁，请稍后再试');
      return;
    }
    this._lastFilterChange = now;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._answers.reset();
    this.query.generateTypes = checked ? [] : [...REAL_GENERATE_TYPES];
    this._rebuild();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this._mounted) this.onRefresh().catch(onError);
    }, FILTER_DEBOUNCE_MS);
  }

  async handleDiaryTap(entry: DiaryModel): Promise<void> {
    if (entry.id === null) return;
    this.s.openDetail(entry.id);
    if (!entry.isUnread) return;
    const envelope = await this.s.updateReadStatus({ id: entry.id, readStatus: '已读' });
    if (!isAccepted(envelope) || !this._mounted) return;
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries = this.entries.map((e, i) => (i === index ? entry.copyWith() : e));
    this._rebuild();
  }
}
