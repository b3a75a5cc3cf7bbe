import { describe, expect, it } from "vitest";
import {
  VPN_MARKER,
  bareShape,
  fakePortal,
  messageRows,
  recordsShape,
  type FeedBehaviour,
  type Method,
  type PagingForm,
} from "../../test/fixtures/portal/notifications/fake-feed";
import {
  MAX_PAGES,
  fetchAllPages,
  fetchReadPartitions,
  requestFirstPage,
  requestStrategies,
} from "./notifications-paging";
import { payloadRows } from "./notifications-rows";
import { fakePortal as routePortal } from "../../test/fixtures/portal/fake-portal";

const ROUTE = "/student/my-notification/get-notifications";

function feed(behaviour: FeedBehaviour) {
  return fakePortal({ [ROUTE]: behaviour });
}

function rowIds(pages: unknown[]): unknown[] {
  return pages.flatMap((page) => payloadRows(page).map((row) => (row as { id?: unknown }).id));
}

describe("requestStrategies", () => {
  const strategies = requestStrategies({ titleOrContentLike: "期末 考试", read: false }, 3, 20);

  it("offers nine paging forms as GET and as form POST, then one JSON POST", () => {
    expect(strategies).toHaveLength(19);
    expect(strategies.map((strategy) => strategy.request.method ?? "GET")).toEqual([
      ...Array.from({ length: 9 }, () => ["GET", "POST"]).flat(),
      "POST",
    ]);
  });

  it.each([
    [2, { "_page_.currentPage": 3, "_page_.rowsPerPage": 20 }],
    [4, { "_page_.page": 3, "_page_.size": 20 }],
    [6, { _page_: '{"currentPage":3,"rowsPerPage":20}' }],
    [8, { currentPage: 3, rowsPerPage: 20 }],
    [10, { pageIndex: 3, pageSize: 20 }],
    [12, { page: 3, size: 20 }],
    [14, { pageNumber: 3, pageSize: 20 }],
    [16, { start: 40, limit: 20 }],
  ])("strategy %i sends the base parameters then %j", (index, paging) => {
    expect(strategies[index]).toEqual({
      params: { titleOrContentLike: "期末 考试", read: false, ...paging },
      request: {},
    });
  });

  it("stamps the first form with the current time", () => {
    expect(strategies[0].params).toMatchObject({ queryPage__: "3,20", _: expect.any(Number) });
  });

  it("encodes form bodies with spaces as plus signs and booleans as words", () => {
    expect(strategies[5].params).toEqual({});
    expect(strategies[5].request).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: "titleOrContentLike=%E6%9C%9F%E6%9C%AB+%E8%80%83%E8%AF%95&read=false&_page_.page=3&_page_.size=20",
    });
    expect(strategies[7].request.body).toBe(
      "titleOrContentLike=%E6%9C%9F%E6%9C%AB+%E8%80%83%E8%AF%95&read=false&_page_=%7B%22currentPage%22%3A3%2C%22rowsPerPage%22%3A20%7D",
    );
  });

  it("sends the JSON form with read as a boolean", () => {
    expect(strategies[18].request).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"titleOrContentLike":"期末 考试","read":false,"_page_":{"currentPage":3,"rowsPerPage":20}}',
    });
  });
});

describe("requests on the wire", () => {
  it("marks every request as XHR and keeps the gateway marker first", async () => {
    const portal = feed({ rows: [], honours: {} });
    await requestFirstPage(portal.session, ROUTE, { read: true });
    expect(portal.requests).toHaveLength(20);
    expect(portal.requests.every((request) => request.requestedWith === "XMLHttpRequest")).toBe(true);
    expect(portal.requests[0]).toMatchObject({ method: "GET", query: `?${VPN_MARKER}&read=true` });
    expect(portal.requests[2]).toMatchObject({
      method: "POST",
      query: `?${VPN_MARKER}`,
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
      params: { read: "true", queryPage__: "1,20" },
    });
    expect(portal.requests[19]).toMatchObject({ contentType: "application/json", params: { read: true } });
  });
});

describe("requestFirstPage", () => {
  it("takes the plain request when it brings rows", async () => {
    const portal = feed({ rows: messageRows(3), honours: {} });
    expect(payloadRows(await requestFirstPage(portal.session, ROUTE, {}))).toHaveLength(3);
    expect(portal.requests).toHaveLength(1);
  });

  it("fails with the last failure when every candidate fails", async () => {
    const portal = feed({ rows: messageRows(3), honours: {}, broken: true });
    await expect(requestFirstPage(portal.session, ROUTE, {})).rejects.toThrow("HTTP 500");
    expect(portal.requests).toHaveLength(20);
  });

  it.each([["null"], ["{}"], ['{"success":true}']])(
    "takes a reply of %s for no page of the feed, not an empty one",
    async (reply) => {
      const portal = routePortal({ [ROUTE]: reply });
      await expect(requestFirstPage(portal.session, ROUTE, {})).rejects.toThrow("通知列表未完整返回");
      expect(portal.requests).toHaveLength(20);
    },
  );

  it("goes on to the next form after a reply without a list", async () => {
    const portal = routePortal({
      [ROUTE]: (request) =>
        request.options.method === "POST" ? JSON.stringify({ data: messageRows(2) }) : "{}",
    });
    expect(payloadRows(await requestFirstPage(portal.session, ROUTE, {}))).toHaveLength(2);
  });

  it("ends at once on an expired session", async () => {
    const portal = feed({ rows: messageRows(3), honours: {}, expired: true });
    await expect(requestFirstPage(portal.session, ROUTE, {})).rejects.toMatchObject({
      code: "LOGIN_REQUIRED",
    });
    expect(portal.requests).toHaveLength(1);
  });
});

describe("fetchAllPages", () => {
  it("reads a feed in one large page when it honours the size asked for", async () => {
    const portal = feed({ rows: messageRows(45), honours: { queryPage: ["GET"] } });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 45, totalPages: 1 });
    expect(rowIds(result.pages)).toHaveLength(45);
    expect(portal.requests).toHaveLength(2);
    expect(portal.requests[1].params.queryPage__).toBe("1,200");
  });

  it("asks for at most 1000 rows in the large page", async () => {
    const portal = feed({ rows: messageRows(1500), honours: { queryPage: ["GET"] } });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(portal.requests[1].params.queryPage__).toBe("1,1000");
    expect(portal.requests.slice(2).map((request) => request.params.queryPage__)).toEqual(["2,1000"]);
    expect(result).toMatchObject({ totalRows: 1500, totalPages: 2, incomplete: false });
  });

  it("pages on with the large page's form and size when the feed caps the page", async () => {
    const portal = feed({ rows: messageRows(75), honours: { pageIndex: ["POST"] }, maxSize: 30 });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 75, totalPages: 3, incomplete: false });
    expect(rowIds(result.pages)).toEqual(messageRows(75).map((row) => row.id));
    const paged = portal.requests.slice(-2);
    expect(
      paged.map((request) => [request.method, request.params.pageIndex, request.params.pageSize]),
    ).toEqual([
      ["POST", "2", "30"],
      ["POST", "3", "30"],
    ]);
  });

  it("finds a feed that answers only to currentPage as GET and pages with that form alone", async () => {
    const portal = feed({ rows: messageRows(45), honours: { currentPage: ["GET"] }, maxSize: 20 });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 45, totalPages: 3, incomplete: false });
    expect(rowIds(result.pages)).toEqual(messageRows(45).map((row) => row.id));
    // first page, 19 large-page tries, 9 page-two tries up to the form that pages, then page 3
    expect(portal.requests).toHaveLength(1 + 19 + 9 + 1);
    expect(portal.requests.at(-1)).toMatchObject({
      method: "GET",
      params: { currentPage: "3", rowsPerPage: "20" },
    });
  });

  const everyForm: [PagingForm, Method][] = [
    ...(
      [
        "queryPage",
        "pageDotCurrent",
        "pageDotPage",
        "pageJson",
        "currentPage",
        "pageIndex",
        "page",
        "pageNumber",
        "start",
      ] as const
    ).flatMap((form) => [[form, "GET"] as [PagingForm, Method], [form, "POST"] as [PagingForm, Method]]),
    ["jsonBody", "POST"],
  ];

  it.each(everyForm)("pages through a feed that understands only %s as %s", async (form, method) => {
    const portal = feed({
      rows: messageRows(45),
      honours: { [form]: [method] },
      maxSize: 20,
      shape: bareShape,
    });
    const result = await fetchAllPages(portal.session, ROUTE, { read: false });
    expect(result).toMatchObject({ totalRows: 45, totalPages: 3, incomplete: false });
    expect(rowIds(result.pages)).toEqual(messageRows(45).map((row) => row.id));
    expect(portal.requests.at(-1)).toMatchObject({
      method,
      params: { read: form === "jsonBody" ? false : "false" },
    });
  });

  it("reads a feed that keeps rows under data.records and counts under data.page", async () => {
    const portal = feed({
      rows: messageRows(45),
      honours: { page: ["POST"] },
      maxSize: 20,
      shape: recordsShape,
    });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 45, totalPages: 3, incomplete: false });
    expect(new Set(rowIds(result.pages)).size).toBe(45);
  });

  it("keeps the first page of a feed that ignores paging, marked incomplete without a count", async () => {
    const portal = feed({ rows: messageRows(45), honours: {}, shape: bareShape });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 20, totalPages: 1, incomplete: true });
    expect(result.pages).toHaveLength(1);
    expect(portal.requests).toHaveLength(1 + 19 + 19);
  });

  it("does not mark a short first page incomplete when nothing pages", async () => {
    const portal = feed({ rows: messageRows(12), honours: {}, shape: bareShape });
    expect(await fetchAllPages(portal.session, ROUTE, {})).toMatchObject({
      totalRows: 12,
      incomplete: false,
    });
  });

  it("marks a feed incomplete when it declares more rows than it lets be read", async () => {
    const portal = feed({ rows: messageRows(45), honours: {} });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 45, totalPages: 3, incomplete: true });
    expect(result.pages).toHaveLength(1);
  });

  it("reads a declared total no larger than the first page with one request", async () => {
    const portal = feed({ rows: messageRows(20), honours: {} });
    expect(await fetchAllPages(portal.session, ROUTE, {})).toMatchObject({ totalRows: 20, totalPages: 1 });
    expect(portal.requests).toHaveLength(1);
  });

  it("stops when a page repeats rows already read", async () => {
    const portal = feed({
      rows: messageRows(200),
      honours: { queryPage: ["GET"] },
      maxSize: 20,
      repeatFrom: 2,
      shape: bareShape,
    });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 40, totalPages: 2, incomplete: false });
    const pageRequests = portal.requests.filter((request) => request.params.queryPage__ === "3,20");
    expect(pageRequests).toHaveLength(1);
  });

  it("stops after a short page when no count is declared", async () => {
    const portal = feed({
      rows: messageRows(50),
      honours: { start: ["GET"] },
      maxSize: 20,
      shape: bareShape,
    });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 50, totalPages: 3, incomplete: false });
    expect(portal.requests.at(-1)?.params).toMatchObject({ start: "40", limit: "20" });
  });

  it("never requests more than 100 pages of an endless feed", async () => {
    const portal = feed({
      rows: messageRows(2500),
      honours: { queryPage: ["GET"] },
      maxSize: 20,
      shape: bareShape,
    });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    const pagesAsked = portal.requests.map((request) =>
      Number(String(request.params.queryPage__ ?? "0").split(",")[0]),
    );
    expect(Math.max(...pagesAsked)).toBe(MAX_PAGES);
    expect(result).toMatchObject({ totalPages: MAX_PAGES, totalRows: 2000 });
  });

  it("caps a declared page count at 100 and reports the shortfall", async () => {
    const portal = feed({ rows: messageRows(2500), honours: { queryPage: ["GET"] }, maxSize: 20 });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 2500, totalPages: MAX_PAGES, incomplete: true });
  });

  it("fails the read when a later page fails", async () => {
    const portal = feed({
      rows: messageRows(45),
      honours: { queryPage: ["GET"] },
      maxSize: 20,
      failPages: [3],
    });
    await expect(fetchAllPages(portal.session, ROUTE, {})).rejects.toThrow("HTTP 500");
  });

  it("reads an empty feed as one empty page", async () => {
    const portal = feed({ rows: [], honours: {} });
    expect(await fetchAllPages(portal.session, ROUTE, {})).toMatchObject({
      totalRows: 0,
      totalPages: 1,
      incomplete: false,
    });
  });

  it("recognises a repeated first page of rows without ids", async () => {
    const rows = messageRows(45).map(({ id: _id, ...row }) => row);
    const portal = feed({
      rows,
      honours: { queryPage: ["GET"] },
      maxSize: 20,
      repeatFrom: 1,
      shape: bareShape,
    });
    const result = await fetchAllPages(portal.session, ROUTE, {});
    expect(result).toMatchObject({ totalRows: 20, totalPages: 1, incomplete: true });
  });
});

describe("fetchReadPartitions", () => {
  const rows = messageRows(30, { read: (index) => index % 3 === 0 });

  it("reads the unread partition first, then the read one, and sums them", async () => {
    const portal = feed({ rows, honours: { queryPage: ["GET"] } });
    const result = await fetchReadPartitions(portal.session, ROUTE, { titleOrContentLike: "" });
    expect(result).toMatchObject({ totalRows: 30, totalPages: 2, incomplete: false, errors: [] });
    expect(rowIds(result.pages)).toEqual([
      ...rows.filter((row) => !row.read).map((row) => row.id),
      ...rows.filter((row) => row.read).map((row) => row.id),
    ]);
    expect(portal.requests.map((request) => request.params)).toContainEqual({
      titleOrContentLike: "",
      read: "false",
    });
  });

  it("records a failed partition of an optional feed and keeps the other", async () => {
    const portal = feed({ rows, honours: { queryPage: ["GET"] }, failRead: true });
    const result = await fetchReadPartitions(portal.session, ROUTE, {}, true);
    expect(result).toMatchObject({ totalRows: 20, incomplete: true, errors: ["已读：HTTP 500"] });
  });

  it("fails a required feed when one partition fails", async () => {
    const portal = feed({ rows, honours: { queryPage: ["GET"] }, failRead: false });
    await expect(fetchReadPartitions(portal.session, ROUTE, {})).rejects.toThrow("HTTP 500");
  });

  it("passes an expired session on even for an optional feed", async () => {
    const portal = feed({ rows, honours: {}, expired: true });
    await expect(fetchReadPartitions(portal.session, ROUTE, {}, true)).rejects.toMatchObject({
      code: "LOGIN_REQUIRED",
    });
  });
});
