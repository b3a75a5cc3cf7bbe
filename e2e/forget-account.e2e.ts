// "退出并清除本机数据" on a shared computer: after it, the desktop host's data folder holds no file
// of the account and the browser no key of it, while another account's data and the device's own
// settings stay.
import { readFileSync, promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { snapshotFileName } from "../server/host/snapshot-store";
import { loadFromHost, navigate, seedAccount, startSignedIn } from "./seeded-account";
import { e2eStack } from "./support/stack";

/** Every stored key exactly as an earlier version wrote it, for one account. */
const written = JSON.parse(
  readFileSync(path.join(import.meta.dirname, "../test/fixtures/stored/storage-u-1024.json"), "utf8"),
) as Record<"local" | "session", Record<string, string>>;

function entriesFor(accountId: string, kind: "local" | "session"): Array<[string, string]> {
  return Object.entries(written[kind])
    .filter(([name]) => name.includes(":u-1024"))
    .map(([name, text]) => [name.replace(":u-1024", `:${accountId}`), text]);
}

async function storedKeys(page: Page): Promise<{ local: string[]; session: string[] }> {
  return page.evaluate(() => ({
    local: Object.keys(localStorage).sort(),
    session: Object.keys(sessionStorage).sort(),
  }));
}

const filesOf = async (accountId: string) =>
  (await fs.readdir(path.join(e2eStack().dataDir, "snapshots"))).filter((name) =>
    name.startsWith(snapshotFileName(accountId)),
  );

test("退出并清除本机数据 leaves no file or key of the account and keeps the other's", async ({ page }) => {
  const leaving = await seedAccount("林清除");
  const staying = await seedAccount("周保留");
  // A damaged earlier snapshot kept aside belongs to the account as much as its file does.
  const aside = path.join(
    e2eStack().dataDir,
    "snapshots",
    `${snapshotFileName(leaving.session.id)}.corrupt-1-abcdef`,
  );
  await fs.writeFile(aside, "{ cut");
  expect(await filesOf(leaving.session.id)).toHaveLength(2);

  await startSignedIn(page, leaving);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("林清除");
  // Both accounts' values as the app writes them, beside the device's theme.
  await page.evaluate(
    ({ entries }) => {
      for (const [kind, name, text] of entries)
        (kind === "local" ? localStorage : sessionStorage).setItem(name, text);
      localStorage.setItem("velmo-theme-v1", "norla");
    },
    {
      entries: [leaving.session.id, staying.session.id].flatMap((id) =>
        (["local", "session"] as const).flatMap((kind) =>
          entriesFor(id, kind).map(([name, text]) => [kind, name, text] as const),
        ),
      ),
    },
  );
  const before = await storedKeys(page);

  await navigate(page, "my");
  await page.getByRole("button", { name: "退出并清除本机数据" }).click();
  const dialog = page.getByRole("alertdialog", { name: "退出并清除本机数据？" });
  await expect(dialog).toContainText("此操作无法撤销");
  await page.screenshot({ path: test.info().outputPath("confirm-1280.png") });
  await dialog.getByRole("button", { name: "退出并清除" }).click();
  await expect(page.getByRole("form", { name: "登录" })).toBeVisible();

  const after = await storedKeys(page);
  const own = new RegExp(`:${leaving.session.id}(:|$)`);
  expect([...after.local, ...after.session].filter((name) => own.test(name))).toEqual([]);
  expect(after.local).not.toContain("velmo-auth-session-v1");
  const kept = (names: string[]) =>
    names.filter((name) => !own.test(name) && name !== "velmo-auth-session-v1");
  expect(after.local).toEqual(kept(before.local));
  expect(after.session).toEqual(kept(before.session));
  for (const [name] of entriesFor(staying.session.id, "local")) expect(after.local).toContain(name);
  expect(await page.evaluate(() => localStorage.getItem("velmo-theme-v1"))).toBe("norla");

  expect(await filesOf(leaving.session.id)).toEqual([]);
  expect(await filesOf(staying.session.id)).toHaveLength(1);
  expect(await loadFromHost(leaving.session.id)).toBeNull();
  expect((await loadFromHost(staying.session.id)).profile["姓名"]).toBe("周保留");
});
