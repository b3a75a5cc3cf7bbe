import { describe, expect, it } from "vitest";
import { feedReply, type FeedOptions, type FeedRequest, type PagingForm } from "./feeds";
import type { FeedRow } from "./notices";

const rows: FeedRow[] = Array.from({ length: 45 }, (_, index) => ({
  read: index % 3 === 0,
  time: `2026-12-${String(30 - (index % 28)).padStart(2, "0")} 08:00:00`,
  row: { id: index + 1, title: index === 7 ? "期末考试安排" : `消息 ${index + 1}` },
  searchText: index === 7 ? "期末考试安排" : `消息 ${index + 1}`,
}));

function options(form: PagingForm, overrides: Partial<FeedOptions> = {}): FeedOptions {
  return {
    form,
    shape: "flat",
    maxRowsPerPage: 100,
    counters: "notificationCount",
    rowsField: "data",
    pageField: "_page_",
    ...overrides,
  };
}

const query = (text: string): FeedRequest => ({ params: new URLSearchParams(text), json: null });
const ids = (reply: Record<string, unknown>, field = "data") =>
  (reply[field] as { id: number }[]).map((row) => row.id);

// Page 2 of 10 rows in each of the paging forms the collector tries.
const PAGE_TWO: [PagingForm, FeedRequest][] = [
  ["queryPage", query("queryPage__=2,10&_=1")],
  ["pageObject", query("_page_.currentPage=2&_page_.rowsPerPage=10")],
  ["currentPage", query("currentPage=2&rowsPerPage=10")],
  ["startLimit", query("start=10&limit=10")],
  ["json", { params: new URLSearchParams(), json: { _page_: { currentPage: 2, rowsPerPage: 10 } } }],
];

describe("feedReply paging", () => {
  it.each(PAGE_TWO)("answers page two when the %s form is honoured", (form, request) => {
    const reply = feedReply(rows, request, options(form));
    expect(ids(reply)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(reply._page_).toEqual({ currentPage: 2, rowsPerPage: 10, totalRows: 45, totalPages: 5 });
  });

  it.each(PAGE_TWO)(
    "answers the default first page to the %s form when another is honoured",
    (form, request) => {
      const honoured: PagingForm = form === "queryPage" ? "currentPage" : "queryPage";
      const reply = feedReply(rows, request, options(honoured));
      expect(ids(reply)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    },
  );

  it("never hands out more rows than its largest page", () => {
    const reply = feedReply(rows, query("queryPage__=1,1000"), options("queryPage", { maxRowsPerPage: 25 }));
    expect(ids(reply)).toHaveLength(25);
    expect(reply._page_).toMatchObject({ rowsPerPage: 25, totalPages: 2 });
  });

  it("answers an empty page past the end", () => {
    expect(ids(feedReply(rows, query("queryPage__=9,20"), options("queryPage")))).toEqual([]);
  });

  it("declares no totals when it honours no form", () => {
    const reply = feedReply(rows, query("queryPage__=2,10"), options("ignore"));
    expect(ids(reply)).toHaveLength(20);
    expect(reply).not.toHaveProperty("_page_");
    expect(reply.notificationCount).toEqual({ notificationCount: 45, noReadCount: 30 });
  });

  it("nests rows and paging under data when asked to", () => {
    const reply = feedReply(rows, query("queryPage__=1,5"), options("queryPage", { shape: "nested" }));
    const data = reply.data as { records: unknown[]; page: { totalRows: number } };
    expect(data.records).toHaveLength(5);
    expect(data.page.totalRows).toBe(45);
  });
});

describe("feedReply filters", () => {
  it.each([
    ["read=true", 15],
    ["read=false", 30],
    ["", 45],
  ])("with %j counts %i rows", (text, total) => {
    const reply = feedReply(rows, query(text), options("queryPage"));
    expect((reply._page_ as { totalRows: number }).totalRows).toBe(total);
  });

  it("takes the read filter from a JSON body as a boolean", () => {
    const reply = feedReply(
      rows,
      { params: new URLSearchParams(), json: { read: true, _page_: { currentPage: 1, rowsPerPage: 50 } } },
      options("json"),
    );
    expect(ids(reply)).toHaveLength(15);
  });

  it("filters by title or content when given a term, and not for the empty text", () => {
    expect(ids(feedReply(rows, query("titleOrContentLike=期末"), options("queryPage")))).toEqual([8]);
    expect(ids(feedReply(rows, query("titleOrContentLike="), options("queryPage")))).toHaveLength(20);
  });

  it.each(["read=yes", "queryPage__=a,b", "queryPage__=1"])("refuses the malformed %j", (text) => {
    expect(() => feedReply(rows, query(text), options("queryPage"))).toThrow(/参数无效/);
  });
});
