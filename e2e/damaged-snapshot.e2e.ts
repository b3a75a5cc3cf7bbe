// A stored snapshot that went bad on disk: the student is told that the previous data was damaged,
// kept aside and needs a new sync, on every start until that sync, instead of being shown a fresh
// account.
import { promises as fs } from "node:fs";
import path from "node:path";
import { expect, test } from "./support/test";
import { snapshotFileName } from "../server/host/snapshot-store";
import { signInByPhone, startSignedIn } from "./seeded-account";
import { e2eStack } from "./support/stack";

const NOTICE = "本机保存的教务数据已损坏，原文件已另存备查，请重新同步";

for (const [damage, text] of [
  ["cut short", '{"version":6,"capturedAt":"2026-12-20T02:00:00.000Z","schedule":{"semesters":[{"les'],
  ["of the wrong shape", '{"version":6,"notifications":"none","profile":{}}'],
] as const) {
  test(`a stored snapshot ${damage} is reported as damaged and kept aside`, async ({ page }) => {
    const session = await signInByPhone();
    const folder = path.join(e2eStack().dataDir, "snapshots");
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, snapshotFileName(session.id)), text);
    await startSignedIn(page, { session });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/");

    await expect(page.getByText(NOTICE).first()).toBeVisible();
    const aside = (await fs.readdir(folder)).filter((name) =>
      name.startsWith(`${snapshotFileName(session.id)}.corrupt-`),
    );
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(folder, aside[0]), "utf8")).toBe(text);

    // Still said after a restart of the page, in the data-health sheet where the notice lives.
    await page.reload();
    await page.locator(".sync-strip").click();
    const sheet = page.getByRole("dialog");
    await expect(sheet).toContainText(NOTICE);
    await expect(sheet).not.toContainText("当前账号尚未同步");
  });
}
