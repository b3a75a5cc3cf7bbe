// How the demo portal's message feeds answer. Real portals accept exactly one paging form each and
// ignore the rest, answering the default first page; a knob picks which form this one honours, so
// the collector's search through the forms is exercised end to end.
import type { FeedRow } from "./notices";

export const PAGING_FORMS = [
  "queryPage",
  "pageObject",
  "currentPage",
  "startLimit",
  "json",
  "ignore",
] as const;
export type PagingForm = (typeof PAGING_FORMS)[number];

export const FEED_SHAPES = ["flat", "nested"] as const;
export type FeedShape = (typeof FEED_SHAPES)[number];

export const DEFAULT_ROWS_PER_PAGE = 20;

export interface FeedRequest {
  /** Query items after the marker, then the items of a form body. */
  params: URLSearchParams;
  /** The parsed body of a JSON request, or null. */
  json: Record<string, unknown> | null;
}

export class FeedRequestError extends Error {}

function positiveInt(name: string, value: unknown): number {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(number) || number < 0) throw new FeedRequestError(`${name} 参数无效`);
  return number;
}

interface Paging {
  page: number;
  size: number;
}

/** The paging the request asks for in the honoured form; null when it uses another form or none. */
function requestedPaging(form: PagingForm, request: FeedRequest): Paging | null {
  const { params, json } = request;
  const pair = (pageKey: string, sizeKey: string): Paging | null =>
    params.has(pageKey) && params.has(sizeKey)
      ? { page: positiveInt(pageKey, params.get(pageKey)), size: positiveInt(sizeKey, params.get(sizeKey)) }
      : null;
  switch (form) {
    case "queryPage": {
      const value = params.get("queryPage__");
      if (value === null) return null;
      const match = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(value);
      if (!match) throw new FeedRequestError("queryPage__ 参数无效");
      return { page: Number(match[1]), size: Number(match[2]) };
    }
    case "pageObject":
      return pair("_page_.currentPage", "_page_.rowsPerPage");
    case "currentPage":
      return pair("currentPage", "rowsPerPage");
    case "startLimit": {
      const paging = pair("start", "limit");
      if (!paging || paging.size === 0) return paging;
      return { page: Math.floor(paging.page / paging.size) + 1, size: paging.size };
    }
    case "json": {
      const page = json?._page_;
      if (typeof page !== "object" || page === null) return null;
      const fields = page as Record<string, unknown>;
      return {
        page: positiveInt("currentPage", fields.currentPage),
        size: positiveInt("rowsPerPage", fields.rowsPerPage),
      };
    }
    default:
      return null;
  }
}

/** A base parameter, from the JSON body when there is one, else from the query or form items. */
function baseParam(request: FeedRequest, name: string): unknown {
  if (request.json && name in request.json) return request.json[name];
  return request.params.get(name);
}

function readFilter(value: unknown): boolean | null {
  if (value === null || value === undefined || value === "") return null;
  if (value === true || value === "true") return true;
  if (value === false || value === "false") return false;
  throw new FeedRequestError("read 参数无效");
}

export interface FeedOptions {
  form: PagingForm;
  shape: FeedShape;
  maxRowsPerPage: number;
  /** The system feed carries the whole feed's counters in every reply. */
  counters: "notificationCount" | "noticeCount";
  /** Where the flat shape puts its rows. */
  rowsField: "data" | "notices";
  /** Where the flat shape puts its paging record. */
  pageField: "_page_" | "page";
}

export function feedReply(
  rows: readonly FeedRow[],
  request: FeedRequest,
  options: FeedOptions,
): Record<string, unknown> {
  const read = readFilter(baseParam(request, "read"));
  const search = baseParam(request, "titleOrContentLike");
  const term = typeof search === "string" ? search.trim() : "";
  const matching = rows.filter(
    (entry) => (read === null || entry.read === read) && (term === "" || entry.searchText.includes(term)),
  );
  const paging = requestedPaging(options.form, request);
  const page = Math.max(1, paging?.page ?? 1);
  const size = Math.min(options.maxRowsPerPage, Math.max(1, paging?.size || DEFAULT_ROWS_PER_PAGE));
  const slice = matching.slice((page - 1) * size, page * size).map((entry) => entry.row);
  const counters = {
    [options.counters]: {
      notificationCount: rows.length,
      noReadCount: rows.filter((entry) => !entry.read).length,
    },
  };
  // A portal that pages by no form at all also reports no totals: the client cannot know what it missed.
  if (options.form === "ignore") return { [options.rowsField]: slice, ...counters };
  const pageInfo = {
    currentPage: page,
    rowsPerPage: size,
    totalRows: matching.length,
    totalPages: Math.max(1, Math.ceil(matching.length / size)),
  };
  if (options.shape === "nested")
    return { success: true, data: { records: slice, page: pageInfo }, ...counters };
  return { [options.rowsField]: slice, [options.pageField]: pageInfo, ...counters };
}
