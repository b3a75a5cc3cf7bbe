// Paging through a notification feed. The portal's list endpoints each honour a different paging
// form (or none), so a reader first finds a form that really pages, then walks the pages with it
// alone. Every walk is bounded by MAX_PAGES and stops as soon as a page brings nothing new, so a
// feed that repeats itself can never hold a run.

import { PortalError, errorMessage, isForeignPageError, isLoginRequired } from "./portal-errors";
import { requestJson } from "./request";
import type { PortalSession } from "./portal-session";
import { numberOrNull } from "../snapshot/values";
import {
  declaredTotal,
  firstPresent,
  hasRowList,
  notificationRowIdentity,
  pageInfo,
  payloadRows,
  type Fields,
} from "./notifications-rows";

export const MAX_PAGES = 100;
const FIRST_PAGE_SIZE = 20;
const LARGE_PAGE_MIN = 200;
const LARGE_PAGE_MAX = 1000;

export interface RequestStrategy {
  /** Query parameters; empty for a POST, whose parameters travel in `request.body`. */
  params: Fields;
  request: { method?: string; headers?: Record<string, string>; body?: string };
}

export interface PagingResult {
  pages: unknown[];
  totalRows: number;
  totalPages: number;
  incomplete?: boolean;
}

export interface PartitionResult extends PagingResult {
  errors: string[];
}

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** Form encoding as the portal's own pages send it: URI-component escapes, spaces as "+". */
function formBody(params: Fields): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${formEscape(key)}=${formEscape(String(value))}`)
    .join("&");
}

function formEscape(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, "+");
}

function pagingForms(page: number, rowsPerPage: number): Fields[] {
  return [
    { queryPage__: `${page},${rowsPerPage}`, _: Date.now() },
    { "_page_.currentPage": page, "_page_.rowsPerPage": rowsPerPage },
    { "_page_.page": page, "_page_.size": rowsPerPage },
    { _page_: JSON.stringify({ currentPage: page, rowsPerPage }) },
    { currentPage: page, rowsPerPage },
    { pageIndex: page, pageSize: rowsPerPage },
    { page, size: rowsPerPage },
    { pageNumber: page, pageSize: rowsPerPage },
    { start: (page - 1) * rowsPerPage, limit: rowsPerPage },
  ];
}

/** Nine paging forms, each as GET then as form POST, then one JSON POST: 19 in all. */
export function requestStrategies(baseParams: Fields, page: number, rowsPerPage: number): RequestStrategy[] {
  const strategies = pagingForms(page, rowsPerPage).flatMap((paging): RequestStrategy[] => {
    const params = { ...baseParams, ...paging };
    return [
      { params, request: {} },
      {
        params: {},
        request: { method: "POST", headers: { "Content-Type": FORM_CONTENT_TYPE }, body: formBody(params) },
      },
    ];
  });
  strategies.push({
    params: {},
    request: {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...baseParams, _page_: { currentPage: page, rowsPerPage } }),
    },
  });
  return strategies;
}

/** The feed as a failure names it. */
const NOTICE_LIST_PAGE = "通知列表";

function send(portalSession: PortalSession, route: string, strategy: RequestStrategy): Promise<unknown> {
  return requestJson(portalSession, route, strategy.params, { ...strategy.request, page: NOTICE_LIST_PAGE });
}

function hasDeclaredRows(payload: unknown): boolean {
  const info = pageInfo(payload);
  const total = numberOrNull(firstPresent(info.totalRows, info.totalElements)) ?? payloadRows(payload).length;
  return payloadRows(payload).length > 0 || total > 0;
}

/** The first reply that has rows or declares some; else the first (empty) reply that came. */
export async function requestFirstPage(
  portalSession: PortalSession,
  route: string,
  baseParams: Fields,
): Promise<unknown> {
  const candidates: RequestStrategy[] = [
    { params: baseParams, request: {} },
    ...requestStrategies(baseParams, 1, FIRST_PAGE_SIZE),
  ];
  let firstArrived: { payload: unknown } | undefined;
  let lastFailure: unknown;
  for (const candidate of candidates) {
    let payload: unknown;
    try {
      payload = await send(portalSession, route, candidate);
    } catch (error) {
      // Every other form would get the same notice: the portal is down, not the form wrong.
      if (isLoginRequired(error) || isForeignPageError(error)) throw error;
      lastFailure = error;
      continue;
    }
    // A reply without any list (`null`, `{}`, an error record) is no page of the feed, not an empty one.
    if (!hasRowList(payload)) {
      lastFailure = new PortalError("通知列表未完整返回，请稍后重新同步");
      continue;
    }
    firstArrived ??= { payload };
    if (hasDeclaredRows(payload)) return payload;
  }
  if (firstArrived) return firstArrived.payload;
  throw lastFailure;
}

/** Each strategy in turn; the first reply `accept` takes wins. Failures only skip a strategy. */
async function probe(
  portalSession: PortalSession,
  route: string,
  strategies: RequestStrategy[],
  accept: (payload: unknown) => boolean,
): Promise<{ strategy: number; payload: unknown } | null> {
  for (const [index, strategy] of strategies.entries()) {
    let payload: unknown;
    try {
      payload = await send(portalSession, route, strategy);
    } catch (error) {
      if (isLoginRequired(error)) throw error;
      continue;
    }
    if (accept(payload)) return { strategy: index, payload };
  }
  return null;
}

/**
 * The identities of rows kept so far. Rows without a portal id are told apart by their position,
 * counted over every kept row for known rows and within the page for a page being checked.
 */
class KnownRows {
  private readonly identities = new Set<string>();
  private count = 0;

  add(rows: unknown[]): void {
    for (const row of rows) this.identities.add(notificationRowIdentity(row, this.count++));
  }

  bringsNew(rows: unknown[]): boolean {
    return rows.some((row, index) => !this.identities.has(notificationRowIdentity(row, index)));
  }

  get distinct(): number {
    return this.identities.size;
  }
}

function positiveNumber(value: unknown): number | null {
  const number = numberOrNull(value);
  return number !== null && Number.isFinite(number) && number > 0 ? number : null;
}

interface WalkPlan {
  strategy: number;
  pageSize: number;
  firstPage: number;
  lastPage: number;
  /** Without a known total, a page shorter than a full page is the last one. */
  stopOnShortPage: boolean;
}

async function walkPages(
  portalSession: PortalSession,
  route: string,
  baseParams: Fields,
  plan: WalkPlan,
  known: KnownRows,
  pages: unknown[],
): Promise<void> {
  for (let page = plan.firstPage; page <= plan.lastPage; page += 1) {
    const strategy = requestStrategies(baseParams, page, plan.pageSize)[plan.strategy];
    // The plan's strategy is an index into this same list, found by the probe that made the plan.
    if (!strategy) throw new Error(`paging strategy ${plan.strategy} does not exist`);
    const payload = await send(portalSession, route, strategy);
    const rows = payloadRows(payload);
    if (rows.length === 0 || !known.bringsNew(rows)) return;
    pages.push(payload);
    known.add(rows);
    if (plan.stopOnShortPage && rows.length < plan.pageSize) return;
  }
}

export async function fetchAllPages(
  portalSession: PortalSession,
  route: string,
  baseParams: Fields,
): Promise<PagingResult> {
  const first = await requestFirstPage(portalSession, route, baseParams);
  const firstRows = payloadRows(first);
  const firstInfo = pageInfo(first);
  const declared = declaredTotal(firstInfo);
  const workingTotal = declared ?? firstRows.length;

  if (firstRows.length === 0) {
    // A feed that declares rows but hands none out has not been read.
    return { pages: [first], totalRows: workingTotal, totalPages: 1, incomplete: workingTotal > 0 };
  }
  if (declared !== null && declared <= firstRows.length) {
    return { pages: [first], totalRows: declared, totalPages: 1 };
  }

  const largeSize = Math.min(LARGE_PAGE_MAX, Math.max(LARGE_PAGE_MIN, declared ?? LARGE_PAGE_MIN));
  const large = await probe(
    portalSession,
    route,
    requestStrategies(baseParams, 1, largeSize),
    (payload) => payloadRows(payload).length > firstRows.length,
  );
  // The declared total exceeds the first page, so a reply that reaches it is the whole feed.
  if (large && declared !== null && payloadRows(large.payload).length >= declared) {
    return { pages: [large.payload], totalRows: declared, totalPages: 1 };
  }

  if (large) {
    const probeRows = payloadRows(large.payload);
    const probeInfo = pageInfo(large.payload);
    const pageSize =
      positiveNumber(firstPresent(probeInfo.rowsPerPage, probeInfo.pageSize)) ?? probeRows.length;
    const total = declaredTotal(probeInfo) ?? declared;
    const pageCount =
      positiveNumber(probeInfo.totalPages) ?? (total !== null ? Math.ceil(total / pageSize) : MAX_PAGES);
    const pages = [large.payload];
    const known = new KnownRows();
    known.add(probeRows);
    if (total !== null || probeRows.length >= pageSize) {
      await walkPages(
        portalSession,
        route,
        baseParams,
        {
          strategy: large.strategy,
          pageSize,
          firstPage: 2,
          lastPage: Math.min(MAX_PAGES, pageCount),
          stopOnShortPage: total === null,
        },
        known,
        pages,
      );
    }
    return {
      pages,
      totalRows: total ?? known.distinct,
      totalPages: pages.length,
      incomplete: total !== null && known.distinct < total,
    };
  }

  const firstIdentity = notificationRowIdentity(firstRows[0], 0);
  const second = await probe(
    portalSession,
    route,
    requestStrategies(baseParams, 2, firstRows.length),
    (payload) => {
      const rows = payloadRows(payload);
      return rows.length > 0 && notificationRowIdentity(rows[0], 0) !== firstIdentity;
    },
  );

  if (!second) {
    // No form pages this feed. Without a count, a full first page probably hides more; with a
    // count larger than the first page, it certainly does.
    return {
      pages: [first],
      totalRows: workingTotal,
      totalPages: positiveNumber(firstInfo.totalPages) ?? 1,
      incomplete: declared !== null || firstRows.length >= FIRST_PAGE_SIZE,
    };
  }

  const secondRows = payloadRows(second.payload);
  const pageCount =
    positiveNumber(firstPresent(firstInfo.totalPages, firstInfo.pageCount)) ??
    (declared !== null ? Math.ceil(declared / firstRows.length) : MAX_PAGES);
  const pages = [first, second.payload];
  const known = new KnownRows();
  known.add(firstRows);
  known.add(secondRows);
  if (declared !== null || secondRows.length >= firstRows.length) {
    await walkPages(
      portalSession,
      route,
      baseParams,
      {
        strategy: second.strategy,
        pageSize: firstRows.length,
        firstPage: 3,
        lastPage: Math.min(MAX_PAGES, pageCount),
        stopOnShortPage: declared === null,
      },
      known,
      pages,
    );
  }
  return {
    pages,
    totalRows: declared ?? known.distinct,
    totalPages: pages.length,
    incomplete: declared !== null && known.distinct < declared,
  };
}

/**
 * The unread and the read partition of one feed, read side by side. A failed partition of an
 * optional feed is recorded and the other one kept; of a required feed it fails the read.
 */
export async function fetchReadPartitions(
  portalSession: PortalSession,
  route: string,
  baseParams: Fields,
  optional = false,
): Promise<PartitionResult> {
  const partitions = [
    { label: "未读", read: false },
    { label: "已读", read: true },
  ];
  const outcomes = await Promise.allSettled(
    partitions.map(({ read }) => fetchAllPages(portalSession, route, { ...baseParams, read })),
  );
  const kept: PagingResult[] = [];
  const errors: string[] = [];
  for (const [index, outcome] of outcomes.entries()) {
    if (outcome.status === "fulfilled") {
      kept.push(outcome.value);
    } else if (isLoginRequired(outcome.reason) || !optional) {
      throw outcome.reason;
    } else {
      errors.push(`${partitions[index]?.label ?? ""}：${errorMessage(outcome.reason)}`);
    }
  }
  return {
    pages: kept.flatMap((result) => result.pages),
    totalRows: kept.reduce((sum, result) => sum + result.totalRows, 0),
    totalPages: kept.reduce((sum, result) => sum + result.totalPages, 0),
    incomplete: kept.some((result) => result.incomplete === true) || errors.length > 0,
    errors,
  };
}
