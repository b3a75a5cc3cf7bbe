// Each operation of the phone shell's contract, met the way a student meets it inside the simulated
// shell: the app's own wrapper around `NativeShell`, the shell's records of what it was asked, and the
// desktop host behind the shell for portal requests and stored snapshots.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { installPhoneShell, phoneShellRecords, type PhoneShellOptions } from "./phone-shell";
import {
  loadFromHost,
  navigate,
  seedAccount,
  signInByPhone,
  startSignedIn,
  storeInHost,
  type SeededSession,
} from "./seeded-account";
import { logInInPortalView, portalPanel } from "./support/portal-view";
import { e2eStack } from "./support/stack";
import { createDemoClient } from "../server/demo-portal/demo-login";
import { snapshotFileName } from "../server/host/snapshot-store";
import { readCalendarOccurrences } from "../src/calendar/ical-reading";
import { EXPORT_UNSUPPORTED } from "../src/calendar/calendar-delivery";
import { collectPortalData } from "../src/extractors/collect";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { e2eServerClock } from "./support/clock";

const toast = (page: Page) => page.locator(".app-toast");
const callsOf = async (page: Page, method: string) =>
  (await phoneShellRecords(page)).calls.filter((call) => call.method === method);

async function openInShell(page: Page, session: SeededSession, options: PhoneShellOptions = {}) {
  await startSignedIn(page, { session });
  await installPhoneShell(page, options);
  await page.goto("/");
  await expect.poll(async () => (await phoneShellRecords(page)).appReady).toBeGreaterThan(0);
}

test.describe("the phone shell's operations", () => {
  test("the stored snapshot comes through the shell, and sign-out deactivates the account", async ({
    page,
  }) => {
    const account = await seedAccount("壳层读取");
    await openInShell(page, account.session);
    await navigate(page, "my");
    await expect(page.locator(".student-card")).toContainText("壳层读取");
    expect((await callsOf(page, "activateAccount")).at(-1)?.options).toEqual({
      accountId: account.session.id,
    });
    expect((await callsOf(page, "loadSnapshot")).at(-1)?.options).toEqual({ accountId: account.session.id });
    expect(await callsOf(page, "deactivateAccount")).toEqual([]);

    await page.getByRole("button", { name: "退出Velmo账号" }).click();
    await expect(page.getByRole("form", { name: "登录" })).toBeVisible();
    await expect.poll(async () => (await callsOf(page, "deactivateAccount")).length).toBe(1);
  });

  test("a tap on the home-screen widget opens the view it names", async ({ page }) => {
    const account = await seedAccount("壳层小组件");
    await openInShell(page, account.session);
    for (const [view, title] of [
      ["schedule", "我的课表"],
      ["exams", "考试安排"],
    ] as const) {
      await page.evaluate((name) => window.velmoPhoneShellActions?.tapWidget(name), view);
      await expect(page.locator(".topbar-title h1")).toHaveText(title);
      expect(await page.evaluate(() => (history.state as { campusView?: string } | null)?.campusView)).toBe(
        view,
      );
    }
    // A view the app does not have changes nothing.
    await page.evaluate(() => window.velmoPhoneShellActions?.tapWidget("nowhere"));
    await expect(page.locator(".topbar-title h1")).toHaveText("考试安排");
  });

  test("a grade waiting for its evaluation opens the portal in the shell's view", async ({ page }) => {
    const account = await seedAccount("壳层评教");
    await openInShell(page, account.session);
    await navigate(page, "grades");
    await page
      .getByRole("button", { name: /需要先完成评教，打开教务系统$/ })
      .first()
      .click();
    await expect(portalPanel(page)).toBeVisible();
    // Back from the portal view, the student is told to sync the grades once evaluated.
    await portalPanel(page).getByRole("button", { name: "关闭教务系统" }).click();
    await expect(toast(page)).toContainText("请在教务系统完成评教，返回后重新同步成绩");
    const opened = await callsOf(page, "openPortal");
    expect(opened).toHaveLength(1);
    expect(opened[0].options).toMatchObject({ primary: expect.any(String), dark: expect.any(Boolean) });
    // Nothing was opened outside the shell's own view.
    expect((await phoneShellRecords(page)).externalUrls).toEqual([]);
  });

  test("a sync asked for while offline waits for the network and asks nothing of the portal", async ({
    page,
    context,
  }) => {
    const session = await signInByPhone();
    await page.addInitScript((record) => {
      localStorage.setItem("velmo-auth-session-v1", JSON.stringify(record));
      localStorage.setItem(`velmo-onboarding-v8:${record.id}`, JSON.stringify({ step: 0, completed: false }));
      localStorage.setItem(`tidewell-disclaimer-2026-08-11:${record.id}`, "2026-08-11");
    }, session);
    await installPhoneShell(page);
    const chunks: string[] = [];
    page.on("request", (request) => {
      if (/portal-collector-[\w-]+\.js$/.test(request.url())) chunks.push(request.url());
    });
    await page.goto("/");
    const start = page.getByRole("button", { name: "开始同步" });
    await expect(start).toBeVisible();
    await context.setOffline(true);
    await start.click();
    await expect(toast(page)).toContainText("网络连接恢复后再同步");
    await context.setOffline(false);
    expect(chunks).toEqual([]);
    const records = await phoneShellRecords(page);
    expect(
      records.calls.filter((call) => call.method === "request" || call.method === "saveSnapshot"),
    ).toEqual([]);
  });

  test("a portal view the student closes, or the host will not open, is said so", async ({ page }) => {
    const account = await seedAccount("壳层拒绝");
    await openInShell(page, account.session);
    await navigate(page, "my");
    const syncRow = page.getByRole("button", { name: /^教务同步/ });

    // Closed before the login finished.
    await syncRow.click();
    await page.getByRole("button", { name: "前往教务同步" }).click();
    await expect(portalPanel(page)).toBeVisible();
    await portalPanel(page).getByRole("button", { name: "关闭教务系统" }).click();
    await expect(portalPanel(page)).toHaveCount(0);
    const sheet = page.getByRole("dialog");
    await syncRow.click();
    await expect(sheet).toContainText("教务系统登录尚未完成");

    // The host refuses to open a view.
    await page.route("**/host/api/portal/open", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"busy"}' }),
    );
    await page.getByRole("button", { name: "前往教务同步" }).click();
    await expect(portalPanel(page)).toHaveCount(0);
    await syncRow.click();
    await expect(sheet).toContainText("教务系统打开失败：");
    await expect(sheet).not.toContainText("教务系统登录尚未完成");
    expect(await callsOf(page, "openPortal")).toHaveLength(2);
  });

  test("the calendar export saves an .ics file through the shell", async ({ page }) => {
    const account = await seedAccount("壳层导出");
    await openInShell(page, account.session);
    await navigate(page, "schedule");
    await page.getByRole("button", { name: "导出日历" }).click();
    await expect(toast(page)).toContainText(/^日历已导出：\d+ 组课程安排、\d+ 场考试$/);

    const [file, ...more] = (await phoneShellRecords(page)).savedFiles;
    expect(more).toEqual([]);
    expect(file.fileName).toMatch(/^Velmo-课表-.+\.ics$/);
    expect(file.mimeType).toBe("text/calendar;charset=utf-8");
    const events = readCalendarOccurrences(file.text);
    const names = new Set(
      (account.snapshot.schedule?.semesters ?? []).flatMap((semester) =>
        semester.lessons.map((lesson) => lesson.name),
      ),
    );
    expect(events.length).toBeGreaterThan(0);
    // The semester's lessons, beside its exams.
    expect(events.filter((event) => names.has(event.summary)).length).toBeGreaterThan(0);
  });

  for (const [what, options, said] of [
    ["lacks the operation", { without: ["saveFile"] }, EXPORT_UNSUPPORTED],
    ["is closed without a choice", { saveScreen: "cancel" }, "已取消导出日历"],
  ] as const) {
    test(`a shell that ${what} never says the calendar was exported`, async ({ page }) => {
      const account = await seedAccount(`壳层导出${what.length}`);
      await openInShell(page, account.session, options);
      await navigate(page, "exams");
      await page.getByRole("button", { name: "导出日历" }).click();
      await expect(toast(page)).toContainText(said);
      await expect(toast(page)).not.toContainText("日历已导出");
      expect((await phoneShellRecords(page)).savedFiles).toEqual([]);
    });
  }

  test("退出并清除本机数据 removes the account's snapshot through the shell", async ({ page }) => {
    const account = await seedAccount("壳层清除");
    await openInShell(page, account.session);
    await page.evaluate(
      (id) => localStorage.setItem(`velmo-manual-entries-v1:${id}`, "{}"),
      account.session.id,
    );
    await navigate(page, "my");
    await page.getByRole("button", { name: "退出并清除本机数据" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "退出并清除" }).click();
    await expect(page.getByRole("form", { name: "登录" })).toBeVisible();

    const records = await phoneShellRecords(page);
    expect(records.forgottenAccounts).toEqual([account.session.id]);
    // The home-screen widget no longer shows the student's timetable.
    expect(records.widgetFeeds.some((entry) => entry.accountId === account.session.id)).toBe(true);
    expect(records.widget).toMatchObject({ items: [], stale: true });
    const folder = path.join(e2eStack().dataDir, "snapshots");
    expect(
      (await fs.readdir(folder)).filter((name) => name.startsWith(snapshotFileName(account.session.id))),
    ).toEqual([]);
    expect(await loadFromHost(account.session.id)).toBeNull();
    const own = await page.evaluate(
      (id) => Object.keys(localStorage).filter((name) => name.includes(`:${id}`)),
      account.session.id,
    );
    expect(own).toEqual([]);
  });

  test("an announcement's link opens outside the app through the shell", async ({ page }) => {
    const account = await seedAccount("壳层链接");
    // The account service's answer for this page alone: an announcement published there would
    // reach every other test of the run.
    await page.route("**/account/announcements?*", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": new URL(e2eStack().hostUrl).origin },
        body: JSON.stringify({
          ok: true,
          announcements: [
            {
              id: "shell-link",
              type: "update",
              title: "新版本已发布",
              body: "请更新到最新版本",
              actionUrl: "https://campus.example.edu/velmo/download",
              actionLabel: "前往下载",
              updatedAt: "2026-12-01T00:00:00Z",
            },
          ],
        }),
      }),
    );
    await openInShell(page, account.session);
    await page.getByRole("button", { name: "前往下载" }).click();
    await expect
      .poll(async () => (await phoneShellRecords(page)).externalUrls)
      .toEqual(["https://campus.example.edu/velmo/download"]);
  });

  test("a shell without the removal keeps the account signed in and its data in place", async ({ page }) => {
    const account = await seedAccount("壳层旧版");
    await openInShell(page, account.session, { without: ["forgetAccount"] });
    await navigate(page, "my");
    await page.getByRole("button", { name: "退出并清除本机数据" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "退出并清除" }).click();
    await expect(toast(page)).toContainText("当前版本无法清除已保存的教务数据");
    await expect(page.getByRole("form", { name: "登录" })).toHaveCount(0);
    expect((await loadFromHost(account.session.id)).profile["姓名"]).toBe("壳层旧版");
  });

  test("results a sync finds are handed to the shell as notifications", async ({ page }) => {
    const session = await signInByPhone();
    const { demoPortal } = e2eStack();
    const tag = `notify${process.pid}`;
    const client = createDemoClient(
      {
        url: demoPortal.url,
        origin: new URL(demoPortal.vpnBase).origin,
        credentials: demoPortal.credentials,
        vpnBase: demoPortal.vpnBase,
        vpnMarker: demoPortal.vpnMarker,
      },
      `${demoPortal.credentials.username}-${tag}`,
    );
    await client.login();
    const collected: CampusSnapshot = await collectPortalData(client.session, { now: e2eServerClock() });
    // The stored snapshot lacks one published grade, which the next sync finds as new.
    const grades = collected.grades;
    if (!grades) throw new Error("the demo student has no grades");
    const [first, ...rest] = grades.semesters;
    const dropped = first.items.find((item) => item.published !== false && !item.evaluationRequired);
    if (!dropped) throw new Error("the demo student has no published grade");
    await storeInHost(session.id, {
      ...collected,
      grades: {
        ...grades,
        semesters: [{ ...first, items: first.items.filter((item) => item !== dropped) }, ...rest],
      },
    });

    await openInShell(page, session);
    await page.locator(".sync-strip").click();
    await page.getByRole("button", { name: "前往教务同步" }).click();
    await logInInPortalView(page, tag);
    await expect
      .poll(async () => (await phoneShellRecords(page)).changeNotifications.length, { timeout: 30_000 })
      .toBe(1);
    const [handed] = (await phoneShellRecords(page)).changeNotifications;
    expect(handed.accountId).toBe(session.id);
    expect(
      handed.notifications.some((item) => item.view === "grades" && item.title.includes(dropped.courseName)),
    ).toBe(true);
  });

  for (const [what, options, said] of [
    ["cannot launch WeChat", {}, "微信客户端未能启动"],
    [
      "hears back from WeChat that the student declined",
      { wechat: { error: "用户拒绝授权" } },
      "用户拒绝授权",
    ],
    [
      "was handed WeChat's answer while the app was closed",
      { pendingWechat: { error: "授权已过期" } },
      "授权已过期",
    ],
  ] as const) {
    test(`WeChat sign-in: a shell that ${what} says so on the sign-in screen`, async ({ page }) => {
      await installPhoneShell(page, options);
      await page.goto("/");
      await expect(page.getByRole("form", { name: "登录" })).toBeVisible();
      if (!("pendingWechat" in options)) {
        await page.getByRole("button", { name: "微信登录" }).click();
        await page.getByRole("checkbox").check();
        await page.getByRole("button", { name: "前往微信授权" }).click();
        expect(await callsOf(page, "startWechatLogin")).toHaveLength(1);
      }
      await expect(page.getByText(said).first()).toBeVisible();
      expect((await callsOf(page, "consumeWechatCallback")).length).toBeGreaterThan(0);
    });
  }
});
