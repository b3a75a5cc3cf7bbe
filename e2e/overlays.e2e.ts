// Every overlay of the app behaves as one: on open the focus moves inside it, Tab and Shift+Tab stay
// inside, Escape closes it, and the focus returns to what opened it. On a phone and a wide window.
import { expect, test, type Locator, type Page } from "./support/test";
import { noticeOf } from "../src/snapshot/builders";
import {
  logInToPortal,
  navigate,
  seedAccount,
  signInByPhone,
  startSignedIn,
  type SeededAccount,
} from "./seeded-account";
import { e2eStack } from "./support/stack";

interface OverlayCase {
  name: string;
  /** The main screen's view it opens from, or "sign-in" for the signed-out screen. */
  view: string;
  /** What opens the overlay this one stands on, when it opens from inside another. */
  prepare?: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  dialog: (page: Page) => Locator;
  /** A new account with nothing stored, for an overlay that only a sync in this session brings. */
  freshAccount?: true;
  /** For an opener the keyboard cannot reach: it is pressed, and the focus returns to `returnsTo`. */
  pressed?: { returnsTo: (page: Page) => Locator };
}

const IMAGE_NOTICE = "图片说明";
const TINY_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAGklEQVR42mNk+M9Qz0AEYBxVOKpwVOGoQgBZqg/9W2pQKQAAAABJRU5ErkJggg==";

function press(name: string | RegExp): (page: Page) => Promise<void> {
  return async (page) => {
    await page.getByRole("button", { name }).first().click();
    await expect(page.getByRole("dialog").first()).toBeVisible();
  };
}

const CASES: OverlayCase[] = [
  {
    name: "the data-health sheet",
    view: "overview",
    opener: (page) => page.locator(".sync-strip"),
    dialog: (page) => page.locator(".data-health-sheet"),
  },
  {
    name: "a grade's detail",
    view: "overview",
    opener: (page) => page.getByRole("button", { name: /成绩卡片$/ }).first(),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "the notice detail",
    view: "notifications",
    opener: (page) => page.locator(".notification-row").first(),
    dialog: (page) => page.locator(".notice-dialog"),
  },
  {
    name: "a course's detail",
    view: "schedule",
    opener: (page) => page.locator(".course-block").first(),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "the week picker",
    view: "schedule",
    opener: (page) => page.getByRole("button", { name: /当前第 \d+ 周，点击跳转$/ }),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "the manual entry sheet",
    view: "schedule",
    opener: (page) => page.getByRole("button", { name: "手动录入" }),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "a select sheet",
    view: "grades",
    opener: (page) => page.getByRole("button", { name: /^学年/ }),
    dialog: (page) => page.getByRole("dialog", { name: "学年选择" }),
  },
  {
    name: "the account sheet",
    view: "my",
    opener: (page) => page.getByRole("button", { name: /^账号与学籍/ }),
    dialog: (page) => page.getByRole("dialog", { name: "账号与学籍" }),
  },
  {
    name: "the appearance sheet",
    view: "my",
    opener: (page) => page.getByRole("button", { name: /^外观设置/ }),
    dialog: (page) => page.getByRole("dialog", { name: "外观设置" }),
  },
  {
    name: "the reminder settings",
    view: "my",
    opener: (page) => page.getByRole("button", { name: /^课程与考试提醒/ }),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "the time settings editor",
    view: "schedule",
    opener: (page) => page.getByRole("button", { name: "作息设置" }),
    dialog: (page) => page.locator(".time-settings-editor"),
  },
  {
    name: "an exam's detail",
    view: "exams",
    opener: (page) => page.getByRole("button", { name: /查看考试详情$/ }).first(),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "a programme module's course list",
    view: "progress",
    prepare: async (page) => {
      const row = page.locator(".module-row").first();
      if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
    },
    opener: (page) => page.locator(".module-tile.all").first(),
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    name: "the date picker",
    view: "exams",
    prepare: press("手动录入"),
    opener: (page) => page.locator(".manual-picker-button").first(),
    dialog: (page) => page.locator(".date-picker-sheet"),
  },
  {
    name: "the time picker",
    view: "my",
    prepare: press(/^课程与考试提醒/),
    opener: (page) => page.getByRole("button", { name: /^提醒时间 / }).first(),
    dialog: (page) => page.locator(".time-picker-sheet"),
  },
  {
    name: "the hex colour dialog",
    view: "my",
    prepare: press(/^外观设置/),
    opener: (page) => page.getByRole("button", { name: "打开圆形颜色选择器" }),
    dialog: (page) => page.getByRole("dialog", { name: "选择颜色" }),
  },
  {
    name: "the holiday settings",
    view: "schedule",
    opener: (page) => page.getByRole("button", { name: "节假日设置" }),
    dialog: (page) => page.getByRole("dialog", { name: "节假日与调休" }),
  },
  {
    name: "the notice image viewer",
    view: "notifications",
    prepare: async (page) => {
      await page.locator(".notification-row", { hasText: IMAGE_NOTICE }).first().click();
      await expect(page.getByRole("dialog", { name: IMAGE_NOTICE })).toBeVisible();
    },
    opener: (page) => page.getByRole("dialog", { name: IMAGE_NOTICE }).locator(".notice-content img"),
    dialog: (page) => page.getByRole("dialog", { name: "全屏查看通知图片" }),
    // The picture in a notice's body is opened by a tap, which leaves nothing focused: on close the
    // focus goes back into the notice.
    pressed: { returnsTo: (page) => page.getByRole("dialog", { name: IMAGE_NOTICE }) },
  },
  {
    name: "the sync changes sheet",
    view: "overview",
    freshAccount: true,
    // The demo student's own variant, so that no other account's academic identity is taken.
    prepare: (page) =>
      logInToPortal(
        page,
        `${e2eStack().demoPortal.credentials.username}-ov${process.pid % 100_000}${Date.now() % 1_000_000}`,
      ),
    opener: (page) => page.getByRole("button", { name: "首次同步" }).first(),
    dialog: (page) => page.getByRole("dialog", { name: /首次同步/ }),
  },
  {
    name: "a legal document",
    view: "sign-in",
    opener: (page) => page.getByRole("button", { name: "《用户协议》" }),
    dialog: (page) => page.getByRole("dialog"),
  },
];

function holdsFocus(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((element) => element.contains(document.activeElement));
}

let account: SeededAccount;

test.beforeAll(async () => {
  // With a notice whose body holds a picture, for the image viewer.
  account = await seedAccount("焦点测试", (snapshot) => ({
    ...snapshot,
    notifications: [
      noticeOf({ title: IMAGE_NOTICE, content: `<p>示意图</p><img src="${TINY_PNG}" alt="示意图">` }),
      ...snapshot.notifications,
    ],
  }));
});

for (const viewport of [
  { name: "on a phone", width: 390, height: 844 },
  { name: "on a wide window", width: 1280, height: 800 },
]) {
  test.describe(viewport.name, () => {
    for (const overlay of CASES) {
      test(`${overlay.name} takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({
        page,
      }) => {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        if (overlay.view === "sign-in") {
          await page.goto("/");
        } else if (overlay.freshAccount) {
          test.setTimeout(90_000);
          await startSignedIn(page, { session: await signInByPhone() });
          await page.goto("/");
          await navigate(page, overlay.view);
        } else {
          await startSignedIn(page, account);
          await page.goto("/");
          await expect(page.getByRole("button", { name: "同步全部" }).first()).toBeVisible();
          await navigate(page, overlay.view);
        }
        await overlay.prepare?.(page);

        const opener = overlay.opener(page);
        await expect(opener).toBeVisible({ timeout: overlay.freshAccount ? 30_000 : undefined });
        await opener.scrollIntoViewIfNeeded();
        if (overlay.pressed) {
          await opener.click();
        } else {
          await opener.focus();
          await page.keyboard.press("Enter");
        }
        const dialog = overlay.dialog(page);
        await expect(dialog).toBeVisible();
        await expect.poll(() => holdsFocus(dialog)).toBe(true);

        for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
          await page.keyboard.press(key);
          expect(await holdsFocus(dialog), `after ${key}`).toBe(true);
        }
        await page.keyboard.press("Escape");
        await expect(dialog).toHaveCount(0);
        if (overlay.pressed) await expect.poll(() => holdsFocus(overlay.pressed!.returnsTo(page))).toBe(true);
        else await expect(opener).toBeFocused();
      });
    }
  });
}
