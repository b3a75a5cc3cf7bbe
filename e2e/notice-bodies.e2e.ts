// After a sync the stored snapshot carries its notices' prepared forms, so a reload reads it without
// the bodies; opening a notice then fetches its body from the host, and marking it read saves the
// snapshot without losing a single body.
import { expect, test, type Page } from "./support/test";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { loadFromHost, logInToPortal, navigate, signInByPhone, startSignedIn } from "./seeded-account";
import { e2eStack } from "./support/stack";

/** Every first read of the stored snapshot the page makes, with what the host answered. */
function watchLoads(page: Page): Array<{ asked: unknown; answer: Promise<CampusSnapshot> }> {
  const loads: Array<{ asked: unknown; answer: Promise<CampusSnapshot> }> = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/host/api/snapshot/load")) return;
    const answer = request
      .response()
      .then(async (response) => ((await response?.json()) as { snapshot: CampusSnapshot }).snapshot);
    loads.push({ asked: request.postDataJSON(), answer });
  });
  return loads;
}

test("a notice opened after a reload brings its body from the host, and reading it keeps every body stored", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const session = await signInByPhone();
  await startSignedIn(page, { session });
  await page.goto("/");
  const { username } = e2eStack().demoPortal.credentials;
  await logInToPortal(page, `${username}-bodies${process.pid % 100_000}`);
  await expect(page.locator(".app-toast")).toContainText("同步已完成", { timeout: 30_000 });
  const synced = await loadFromHost(session.id);
  expect(synced.notifications.length).toBeGreaterThan(100);
  expect(synced.notifications.every((item) => typeof item.prepared?.searchText === "string")).toBe(true);

  const target = synced.notifications.find(
    (item) => !item.read && item.category !== "grade" && /[\u4e00-\u9fff]{6}/.test(item.content ?? ""),
  )!;
  const phrase = /[\u4e00-\u9fff]{6}/.exec((target.content ?? "").replace(/<[^>]+>/g, " "))![0];

  const loads = watchLoads(page);
  const askedBodies: unknown[] = [];
  // The host's answer is held back a moment, so the dialog's loading state can be seen.
  await page.route("**/host/api/snapshot/bodies", async (route) => {
    askedBodies.push(route.request().postDataJSON());
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  const laterAnswer = page
    .waitForResponse((response) => response.url().endsWith("/host/api/snapshot/later-notices"))
    .then((response) => response.json());
  await page.reload();
  await expect(page.locator(".message-row").first()).toBeVisible();
  expect(loads.map((load) => load.asked)).toEqual([
    { accountId: session.id, bodies: false, searchTexts: false, noticeHead: 20 },
  ]);
  const firstRead = await loads[0].answer;
  const bodiless = (item: CampusSnapshot["notifications"][number]) =>
    item.content === undefined &&
    item.prepared?.html === undefined &&
    item.prepared?.searchText === undefined;
  // The first read carries the notices the overview shows; the rest follow it, whole and in order.
  expect(firstRead.notifications.map((item) => item.id)).toEqual(
    synced.notifications.slice(0, 20).map((item) => item.id),
  );
  expect(firstRead.notifications.every(bodiless)).toBe(true);
  const later = synced.notifications.slice(20);
  expect(firstRead.laterNotices).toMatchObject({
    from: 20,
    count: later.length,
    unread: later.filter((item) => !item.read).map((item) => item.id),
  });
  const laterRead = (await laterAnswer) as { notices: CampusSnapshot["notifications"] };
  expect(laterRead.notices.map((item) => item.id)).toEqual(later.map((item) => item.id));
  expect(laterRead.notices.every(bodiless)).toBe(true);

  await navigate(page, "notifications");
  // The search texts follow the first frame: a phrase of the body finds the notice.
  await page.getByPlaceholder("搜索标题、正文、课程或发布单位").fill(phrase);
  await page.locator(".notification-row", { hasText: target.title }).first().click();
  const dialog = page.getByRole("dialog", { name: target.title });
  await expect(dialog.getByRole("status")).toHaveText("正在加载通知正文…");
  await expect(dialog.locator(".notice-content")).toContainText(phrase);
  expect(askedBodies).toEqual([{ accountId: session.id, ids: [target.id] }]);

  // Opening marked the notice read, which saved the snapshot read without its bodies.
  await expect
    .poll(
      async () => (await loadFromHost(session.id)).notifications.find((item) => item.id === target.id)?.read,
    )
    .toBe(true);
  const after = await loadFromHost(session.id);
  expect(after.notifications.map(({ read: _read, ...item }) => item)).toEqual(
    synced.notifications.map(({ read: _read, ...item }) => item),
  );
});
