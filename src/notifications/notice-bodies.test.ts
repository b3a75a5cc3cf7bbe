/*
 * Checks how a stored snapshot is read without its notice bodies, and how bodies and search texts
 * are put back afterwards. The tests build a snapshot, put it behind a fake host from hostOf, and
 * then look at both the result and the exact calls the host received, because the number and
 * options of the reads are part of the behaviour. Preparation keys decide the outcome: a key that
 * matches the profile allows the short read, another one forces a second, whole read.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CampusBridge } from "../shared/bridge/contract";
import { resetDeploymentSettings } from "../shared/deployment";
import type { CampusSnapshot, Notification } from "../snapshot/campus-snapshot";
import { noticeOf } from "../snapshot/builders";
import { lacksSearchTexts, loadStoredSnapshot, noticeBodyLoader, withStoredBodies } from "./notice-bodies";
import { withSearchTexts } from "./search-texts";
import { preparationKey, prepareNotices } from "./prepared-notice";

// Vitest hoists this call above the imports, so the modules under test get the replaced platform
// check, which answers that this is not the native app.
vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => false }));

// Each test starts from the same portal configuration, so keys made here and keys made by the code
// under test can agree.
beforeEach(() => {
  window.VELMO_CONFIG = { vpnBase: "https://vpn.school.edu/https/abc", portalHost: "jw.school.edu" };
  resetDeploymentSettings();
});

/**
 * mentionTerms turns this profile into ["张三"]: the two-character name is just long enough, and the
 * absent student number becomes "" and is dropped. The default key in prepared is made from the
 * same list, so it counts as current.
 */
const PROFILE = { 姓名: "张三" };

function storedWith(notifications: Notification[]): CampusSnapshot {
  return { version: 6, profile: PROFILE, notifications } as unknown as CampusSnapshot;
}

/** A notice as the sync stores it; `html` stands for its sanitised body. */
function prepared(content: string, key = preparationKey(["张三"]), fields: Partial<Notification> = {}) {
  return noticeOf({
    content,
    ...fields,
    prepared: { key, excerpt: "摘要", mentionCount: 0, searchText: content, html: `<p>ready ${content}</p>` },
  });
}

/** A host that answers as the desktop host does, from one stored snapshot. */
function hostOf(stored: CampusSnapshot, withBodies = true) {
  const leaveOut = (item: Notification): Notification => {
    // A notice without a prepared search text keeps its body, since nothing could stand in for it
    // in the list or the search.
    if (typeof item.prepared?.searchText !== "string") return item;
    // Content is removed as a property, not set to undefined, so the tests can assert its absence;
    // html goes with it, while key, excerpt and search text stay.
    const { content: _content, prepared: { html: _html, ...forms } = {} as never, ...rest } = item;
    return { ...rest, prepared: forms };
  };
  // Only bodies: false shortens the answer. A call without options returns the stored object
  // itself, which is what the fallback read receives.
  const loadSnapshot = vi.fn(async (_id: string, options?: { bodies?: boolean }) =>
    options?.bodies === false ? { ...stored, notifications: stored.notifications.map(leaveOut) } : stored,
  );
  // Without ids every body is returned; an id the snapshot does not hold is passed over, so asking
  // for it alone gives an empty list and no error.
  const loadNoticeBodies = vi.fn(async (_id: string, ids?: readonly string[]) =>
    stored.notifications
      .filter((item) => !ids || ids.includes(item.id))
      .map((item) => ({ id: item.id, content: item.content ?? "", prepared: item.prepared })),
  );
  // The method is left off entirely, not stubbed, because the code under test decides by its
  // presence whether bodies can be fetched later.
  const bridge = (withBodies
    ? { loadSnapshot, loadNoticeBodies }
    : { loadSnapshot }) as unknown as CampusBridge;
  return { bridge, loadSnapshot, loadNoticeBodies };
}

describe("the first read of a stored snapshot", () => {
  it("leaves out the bodies whose forms were made for this page, in one read", async () => {
    const stored = storedWith([prepared("<p>甲</p>"), noticeOf({ content: "<p>未准备</p>" })]);
    const { bridge, loadSnapshot } = hostOf(stored);
    const read = (await loadStoredSnapshot(bridge, "a-1")) as CampusSnapshot;
    // Exactly one call: the matching key makes the first answer usable. No searchTexts or
    // noticeHead option is sent, as this host has no loadSearchTexts.
    expect(loadSnapshot.mock.calls).toEqual([["a-1", { bodies: false }]]);
    expect(read.notifications[0]).not.toHaveProperty("content");
    expect(read.notifications[0].prepared).not.toHaveProperty("html");
    expect(read.notifications[1]).toEqual(stored.notifications[1]);
  });

  it.each([
    ["other mention terms", prepared("<p>甲</p>", preparationKey(["李四"]))],
    ["an older preparation", prepared("<p>甲</p>", "0badc0de")],
  ])("reads the whole record when a body was left out under %s", async (_case, item) => {
    const stored = storedWith([item]);
    const { bridge, loadSnapshot } = hostOf(stored);
    expect(await loadStoredSnapshot(bridge, "a-1")).toEqual(stored);
    // The first answer arrives without the body but under a key that differs from the profile's,
    // so it is thrown away and the record is read again without options.
    expect(loadSnapshot.mock.calls).toEqual([["a-1", { bodies: false }], ["a-1"]]);
  });

  it("reads the whole record from a host that cannot bring bodies back", async () => {
    const stored = storedWith([prepared("<p>甲</p>")]);
    const { bridge, loadSnapshot } = hostOf(stored, false);
    expect(await loadStoredSnapshot(bridge, "a-1")).toEqual(stored);
    // With no way to fetch a body later, the short read is not even tried.
    expect(loadSnapshot.mock.calls).toEqual([["a-1"]]);
    expect(noticeBodyLoader(bridge, "a-1")).toBeNull();
  });
});

describe("search texts read after the first frame", () => {
  it("asks a host that answers them apart to leave them out, and puts each back at its place", async () => {
    const stored = storedWith([
      prepared("<p>甲</p>"),
      noticeOf({ content: "<p>未准备</p>" }),
      prepared("<p>乙</p>"),
    ]);
    const { bridge, loadSnapshot } = hostOf(stored);
    // Takes the search text out of a notice that has no content, imitating a host that sends those
    // texts separately.
    const leaveText = ({ prepared: { searchText: _text, ...forms } = {} as never, ...item }: Notification) =>
      item.content === undefined
        ? { ...item, prepared: forms }
        : { ...item, prepared: { searchText: _text, ...forms } };
    // Replaces the host's answer for one read only. Content is set to undefined here, which
    // isBodiless treats the same as a missing property.
    loadSnapshot.mockImplementationOnce(async () => ({
      ...stored,
      notifications: stored.notifications.map((item) =>
        typeof item.prepared?.searchText === "string" ? leaveText({ ...item, content: undefined }) : item,
      ),
    }));
    // The stub only has to exist: its presence makes loadStoredSnapshot ask for searchTexts:
    // false. The texts themselves are handed to withSearchTexts below.
    const withTexts = Object.assign(bridge, { loadSearchTexts: vi.fn() });
    const read = (await loadStoredSnapshot(withTexts, "a-1")) as CampusSnapshot;
    expect(loadSnapshot.mock.calls).toEqual([["a-1", { bodies: false, searchTexts: false }]]);
    expect(lacksSearchTexts(read)).toBe(true);
    const texts = [
      { at: 0, id: stored.notifications[0].id, searchText: "<p>甲</p>" },
      // no longer at that place: left as it is
      { at: 1, id: stored.notifications[2].id, searchText: "<p>乙</p>" },
      { at: 2, id: stored.notifications[2].id, searchText: "<p>乙</p>" },
    ];
    const filled = withSearchTexts(read, texts);
    expect(filled.notifications.map((item) => item.prepared?.searchText)).toEqual([
      "<p>甲</p>",
      undefined,
      "<p>乙</p>",
    ]);
    // Same object, not merely an equal one: a text whose id does not match the notice at its place
    // leaves that notice untouched.
    expect(filled.notifications[1]).toBe(read.notifications[1]);
    expect(lacksSearchTexts(filled)).toBe(false);
    // Laying the same texts over a filled snapshot returns that very snapshot, so repeating the
    // step creates no new object.
    expect(withSearchTexts(filled, texts)).toBe(filled);
  });
});

describe("bodies brought back", () => {
  it("for one notice, and a Chinese sentence when the host holds none", async () => {
    const item = prepared("<p>甲</p>");
    const load = noticeBodyLoader(hostOf(storedWith([item])).bridge, "a-1")!;
    expect(await load(item.id)).toEqual({ content: item.content, prepared: item.prepared });
    // The host answers this id with an empty list, which the loader turns into a rejection
    // carrying the sentence for the reader.
    await expect(load("system-gone")).rejects.toThrow("本机保存的数据中没有这条通知的正文，请重新同步");
  });

  it("let a sync keep what was prepared for unchanged notices of a bodiless previous snapshot", async () => {
    const kept = prepared("<p>甲</p>");
    const stored = storedWith([kept, prepared("<p>乙</p>")]);
    const { bridge, loadNoticeBodies } = hostOf(stored);
    const shown = (await loadStoredSnapshot(bridge, "a-1")) as CampusSnapshot;
    const previous = await withStoredBodies(shown, bridge, "a-1");
    // Both notices were left bodiless by the short read, so both ids are requested, together in
    // one call.
    expect(loadNoticeBodies.mock.calls).toEqual([["a-1", stored.notifications.map((item) => item.id)]]);
    // The first notice returns unchanged but without prepared forms, the second under its old id
    // with corrected text, so only the first may reuse earlier work.
    const synced = storedWith([
      { ...kept, prepared: undefined },
      noticeOf({ id: stored.notifications[1].id, content: "<p>乙（更正）</p>" }),
    ]);
    const next = await prepareNotices(synced, previous);
    // The stored marker survives only where the earlier work was kept.
    expect(next.notifications[0].prepared?.html).toBe("<p>ready <p>甲</p></p>");
    expect(next.notifications[1].prepared?.html).toBe("<p>乙（更正）</p>");
  });

  it("leave a snapshot that came with its bodies as it is, asking the host nothing", async () => {
    const whole = storedWith([prepared("<p>甲</p>")]);
    const { bridge, loadNoticeBodies } = hostOf(whole);
    // Identity shows that the early return was taken: with no bodiless notice there is nothing to
    // merge and no copy is made.
    expect(await withStoredBodies(whole, bridge, "a-1")).toBe(whole);
    expect(loadNoticeBodies).not.toHaveBeenCalled();
  });
});
