// WeChat sign-in inside the phone shell, against a running account service. What cannot run here is
// simulated: the shell's WeChat client (it answers the launch and raises the callback event, or
// leaves a pending result for the next opening) and WeChat's code exchange (a loopback fake).
import { expect, test, type Page } from "./support/test";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type RunningAccountService } from "../server/account/index";
import { e2eServerClock } from "./support/clock";

const appId = "wx-e2e-app";
const appSecret = randomBytes(12).toString("hex");
let service: RunningAccountService;
let wechatApi: Server;
let dataDir: string;

/** WeChat's code exchange: a code "good-*" belongs to the user whose openid is the rest of it. */
function startFakeWechatApi(): Promise<string> {
  wechatApi = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://wechat.test");
    const code = url.searchParams.get("code") ?? "";
    const known =
      url.pathname === "/sns/oauth2/access_token" &&
      url.searchParams.get("appid") === appId &&
      url.searchParams.get("secret") === appSecret &&
      code.startsWith("good-");
    response.writeHead(200, { "content-type": "application/json" });
    response.end(
      JSON.stringify(
        known
          ? { openid: `openid-${code.slice(5)}`, access_token: "a" }
          : { errcode: 40029, errmsg: "invalid code" },
      ),
    );
  });
  return new Promise((resolve) =>
    wechatApi.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(wechatApi.address() as AddressInfo).port}`),
    ),
  );
}

test.beforeAll(async ({ baseURL }) => {
  dataDir = await mkdtemp(join(tmpdir(), "velmo-wechat-"));
  service = await startAccountService(
    {
      dataDir,
      corsOrigins: [new URL(baseURL ?? "http://127.0.0.1:4319").origin],
      wechatAppId: appId,
      wechatAppSecret: appSecret,
      wechatApiBase: await startFakeWechatApi(),
      logLevel: "warn",
    },
    { now: e2eServerClock() },
  );
});

test.afterAll(async () => {
  await service?.close();
  await new Promise((resolve) => (wechatApi ? wechatApi.close(resolve) : resolve(undefined)));
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

interface ShellScript {
  /** What the WeChat client hands back after a launch, raised as the host's callback event. */
  afterLaunch?: { code?: string; error?: string };
  /** A result the shell holds from before the page opened, answered by the first consume. */
  pending?: { code?: string; error?: string };
}

/** The phone shell's native bridge, just as far as sign-in and the main screen's start need it. */
async function phoneShell(page: Page, script: ShellScript) {
  await page.route("**/config.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.VELMO_CONFIG = Object.assign({}, window.VELMO_CONFIG, ${JSON.stringify({
        accountServiceUrl: service.url,
      })});`,
    }),
  );
  await page.addInitScript((shell: ShellScript) => {
    const calls: string[] = [];
    let pending = shell.pending ?? null;
    const operations: Record<string, () => unknown> = {
      startWechatLogin: () => {
        if (shell.afterLaunch) {
          const result = shell.afterLaunch;
          setTimeout(
            () => window.dispatchEvent(new CustomEvent("velmo-wechat-callback", { detail: result })),
            50,
          );
        }
        return { started: true };
      },
      consumeWechatCallback: () => {
        const result = pending;
        pending = null;
        return result;
      },
      loadSnapshot: () => null,
    };
    Object.assign(window, {
      androidBridge: { postMessage: () => undefined },
      __shellCalls: calls,
      Capacitor: {
        PluginHeaders: [
          {
            name: "NativeShell",
            methods: [
              "activateAccount",
              "loadSnapshot",
              "deactivateAccount",
              "markAppReady",
              "startWechatLogin",
              "consumeWechatCallback",
            ].map((name) => ({ name, rtype: "promise" })),
          },
        ],
        nativePromise: async (_plugin: string, method: string) => {
          calls.push(method);
          return operations[method]?.() ?? {};
        },
      },
    });
  }, script);
}

const mainScreen = (page: Page) => page.getByRole("complementary", { name: "主导航" });

const storedSession = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("velmo-auth-session-v1") ?? "null") as Record<string, unknown>,
  );

test.describe("WeChat sign-in in the phone shell", () => {
  test("launching WeChat and coming back with a code reaches the main screen", async ({ page }) => {
    await phoneShell(page, { afterLaunch: { code: "good-launch" } });
    await page.goto("/");
    await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
    await page.getByRole("button", { name: "微信登录" }).click();
    await expect(page.getByRole("heading", { name: "微信授权登录" })).toBeVisible();
    await page.getByRole("button", { name: "前往微信授权" }).click();

    await expect(mainScreen(page)).toBeVisible();
    expect(await storedSession(page)).toMatchObject({ method: "wechat", token: expect.any(String) });
    expect(
      await page.evaluate(() => (window as unknown as { __shellCalls: string[] }).__shellCalls),
    ).toContain("startWechatLogin");
  });

  test("a result the shell held from before the page opened signs in without a tap", async ({ page }) => {
    await phoneShell(page, { pending: { code: "good-pending" } });
    await page.goto("/");
    await expect(mainScreen(page)).toBeVisible();
    expect(await storedSession(page)).toMatchObject({ method: "wechat" });
  });

  test("a code WeChat refuses, and a cancelled authorisation, each leave the student on sign-in with the reason", async ({
    page,
  }) => {
    await phoneShell(page, { pending: { code: "stale" }, afterLaunch: { error: "已取消微信授权" } });
    await page.goto("/");
    await expect(page.getByRole("status")).toHaveText("微信授权已失效，请重新授权");
    await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
    await page.getByRole("button", { name: "微信登录" }).click();
    await page.getByRole("button", { name: "前往微信授权" }).click();
    await expect(page.getByRole("status")).toHaveText("已取消微信授权");
    expect(await storedSession(page)).toBeNull();
  });
});
