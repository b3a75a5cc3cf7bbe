import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import { AccountConsole } from "./account-console";
import type { ConsoleAccount } from "./account-rules";
import {
  FAKE_CONSOLE_URL,
  makeAccount,
  OPERATOR,
  OPERATOR_TOKEN,
  stubConsoleService,
  type ConsoleFakeService,
} from "./console-fake-service";
import { CONSOLE_SESSION_KEY } from "./console-session";

let service: ConsoleFakeService;

function useService(accounts: ConsoleAccount[] = []) {
  service = stubConsoleService({ accounts });
}

function signedIn() {
  window.sessionStorage.setItem(
    CONSOLE_SESSION_KEY,
    JSON.stringify({ id: "a1", name: OPERATOR.name, token: OPERATOR_TOKEN }),
  );
}

beforeEach(() => {
  configureDeployment({ accountServiceUrl: FAKE_CONSOLE_URL });
  useService();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearDeployment();
});

const listCalls = () => service.callsTo("GET", "/admin/users");
const pager = () => screen.getByText(/^\d+ \/ \d+$/);
const rowOf = (text: string) => screen.getByRole("row", { name: new RegExp(text) });
const drawer = () => screen.getByRole("dialog", { name: "账号详情" });

async function renderConsole() {
  const user = userEvent.setup();
  render(<AccountConsole />);
  return user;
}

describe("operator sign-in", () => {
  it("sends the name and password exactly as typed, stores the session for the tab and opens the console", async () => {
    useService([makeAccount(1)]);
    const user = await renderConsole();
    expect(screen.getByRole("heading", { name: "账号管理后台" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "返回Velmo" })).toHaveAttribute("href", "/");

    await user.type(screen.getByLabelText("管理员账号"), OPERATOR.username);
    await user.type(screen.getByLabelText("密码"), OPERATOR.password);
    await user.click(screen.getByRole("button", { name: "登录后台" }));

    expect(await screen.findByRole("heading", { name: "账号管理" })).toBeInTheDocument();
    expect(service.callsTo("POST", "/auth/admin/login")[0].body).toEqual({
      username: OPERATOR.username,
      password: OPERATOR.password,
    });
    expect(JSON.parse(window.sessionStorage.getItem(CONSOLE_SESSION_KEY) ?? "null")).toMatchObject({
      name: OPERATOR.name,
      token: OPERATOR_TOKEN,
    });
    expect(window.localStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
    expect(screen.getByText(OPERATOR.name)).toBeInTheDocument();
    await waitFor(() => expect(listCalls()).toHaveLength(1));
    expect(listCalls()[0].authorization).toBe(`Bearer ${OPERATOR_TOKEN}`);
  });

  it("shows the service's refusal and lets the operator try again", async () => {
    const user = await renderConsole();
    await user.type(screen.getByLabelText("管理员账号"), OPERATOR.username);
    await user.type(screen.getByLabelText("密码"), "wrong");
    await user.click(screen.getByRole("button", { name: "登录后台" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("管理员账号或密码错误");
    expect(screen.getByRole("button", { name: "登录后台" })).toBeEnabled();
    expect(window.sessionStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });

  it("says the network failed when the service cannot be reached", async () => {
    service.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const user = await renderConsole();
    await user.type(screen.getByLabelText("管理员账号"), OPERATOR.username);
    await user.type(screen.getByLabelText("密码"), OPERATOR.password);
    await user.click(screen.getByRole("button", { name: "登录后台" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("网络连接失败，请检查网络后重试");
  });
});

describe("account list", () => {
  it("shows each column of a bound account with a pending unlink, and the statistic tiles", async () => {
    signedIn();
    useService([
      makeAccount(1, {
        username: null,
        phone: "13812345678",
        name: "微信用户",
        method: "wechat",
        academicProfile: {
          name: "王小明",
          studentNumber: "2023001",
          major: "软件工程",
          className: "软工2301",
        },
        academicLinkedAt: "2026-02-02T08:00:00.000Z",
        academicUnlinkRequest: { status: "pending", requestedAt: "2026-03-01T08:00:00.000Z", reason: "" },
      }),
      makeAccount(2, { status: "disabled" }),
    ]);
    await renderConsole();
    const row = await screen.findByRole("row", { name: /13812345678/ });
    expect(screen.getByRole("columnheader", { name: "详情" })).toBeEmptyDOMElement();
    const cells = within(row).getAllByRole("cell");
    expect(cells[0]).toHaveTextContent("13812345678微信用户");
    expect(cells[1]).toHaveTextContent("微信");
    expect(cells[2]).toHaveTextContent("王小明2023001 · 待审解绑");
    expect(cells[3]).toHaveTextContent("软件工程软工2301");
    expect(cells[4]).toHaveTextContent("正常");
    expect(within(rowOf("同学2")).getAllByRole("cell")[2]).toHaveTextContent("未关联");
    expect(within(rowOf("同学2")).getByText("已停用")).toBeInTheDocument();

    const tiles = screen.getByRole("region", { name: "账号统计" });
    expect(within(tiles).getByText("全部账号").nextSibling).toHaveTextContent("2");
    expect(within(tiles).getByText("已关联学籍").nextSibling).toHaveTextContent("1");
    expect(within(tiles).getByText("待审解绑").nextSibling).toHaveTextContent("1");
  });

  it.each([
    [41, "1 / 3", "共 41 个结果"],
    [0, "1 / 1", "共 0 个结果"],
  ])("with %i matches shows %s", async (count, pages, total) => {
    signedIn();
    useService(Array.from({ length: count }, (_, index) => makeAccount(index + 1)));
    const user = await renderConsole();
    await waitFor(() => expect(pager()).toHaveTextContent(pages));
    expect(screen.getByText(total)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "上一页" })).toBeDisabled();
    if (count === 0) {
      expect(screen.getByRole("button", { name: "下一页" })).toBeDisabled();
      expect(await screen.findByText("没有找到符合条件的账号")).toBeInTheDocument();
      expect(listCalls()).toHaveLength(1);
      expect(pager()).toHaveTextContent("1 / 1");
      return;
    }
    await user.click(screen.getByRole("button", { name: "下一页" }));
    await user.click(screen.getByRole("button", { name: "下一页" }));
    await waitFor(() => expect(pager()).toHaveTextContent("3 / 3"));
    expect(screen.getByRole("button", { name: "下一页" })).toBeDisabled();
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(2));
    expect(rowOf("同学41")).toBeInTheDocument();
  });

  it("waits 180 ms after the last keystroke, then loads page 1 once", async () => {
    vi.useFakeTimers();
    signedIn();
    useService(Array.from({ length: 45 }, (_, index) => makeAccount(index + 1)));
    render(<AccountConsole />);
    await act(() => vi.advanceTimersByTimeAsync(180));
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    await act(() => vi.advanceTimersByTimeAsync(180));
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    await act(() => vi.advanceTimersByTimeAsync(180));
    expect(pager()).toHaveTextContent("3 / 3");
    const before = listCalls().length;

    const search = screen.getByRole("searchbox", { name: "搜索账号" });
    for (const typed of ["同", "同学", "同学4"]) {
      fireEvent.change(search, { target: { value: typed } });
      await act(() => vi.advanceTimersByTimeAsync(120));
    }
    expect(pager()).toHaveTextContent(/^1 \//);
    await act(() => vi.advanceTimersByTimeAsync(59));
    expect(listCalls()).toHaveLength(before);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(listCalls()).toHaveLength(before + 1);
    const sent = listCalls().at(-1)!.query;
    expect([sent.get("query"), sent.get("page"), sent.get("pageSize")]).toEqual(["同学4", "1", "20"]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(listCalls()).toHaveLength(before + 1);
  });

  it("shows no empty line before the first answer", async () => {
    vi.useFakeTimers();
    signedIn();
    render(<AccountConsole />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByText("没有找到符合条件的账号")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(80));
    expect(screen.getByText("没有找到符合条件的账号")).toBeInTheDocument();
  });

  it("loads at once on refresh", async () => {
    signedIn();
    useService([makeAccount(1)]);
    const user = await renderConsole();
    await waitFor(() => expect(listCalls()).toHaveLength(1));
    service.accounts.set("u2", makeAccount(2));
    await user.click(screen.getByRole("button", { name: "刷新" }));
    expect(await screen.findByRole("row", { name: /同学2/ })).toBeInTheDocument();
  });

  it.each([401, 403])(
    "signs out on a %i for the list, leaving the student's session alone",
    async (status) => {
      signedIn();
      window.localStorage.setItem("velmo-auth-session-v1", JSON.stringify({ id: "s1", token: "student" }));
      service.refuse("GET /admin/users", status, "登录状态已失效");
      render(<AccountConsole />);
      expect(await screen.findByRole("button", { name: "登录后台" })).toBeInTheDocument();
      expect(window.sessionStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
      expect(window.localStorage.getItem("velmo-auth-session-v1")).not.toBeNull();
    },
  );

  it("shows any other list failure in the alert line and stays", async () => {
    signedIn();
    service.refuse("GET /admin/users", 500, "服务暂时不可用");
    render(<AccountConsole />);
    expect(await screen.findByRole("alert")).toHaveTextContent("服务暂时不可用");
    expect(screen.getByRole("heading", { name: "账号管理" })).toBeInTheDocument();
  });

  it("signs out with 退出后台", async () => {
    signedIn();
    const user = await renderConsole();
    await user.click(screen.getByRole("button", { name: "退出后台" }));
    expect(screen.getByRole("button", { name: "登录后台" })).toBeInTheDocument();
    expect(window.sessionStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });
});

describe("account drawer", () => {
  const yesterday = () => new Date(Date.now() - 86_400_000).toISOString();

  it("shows a lapsed account as expired and still offers to disable it", async () => {
    signedIn();
    useService([makeAccount(1, { accessExpiresAt: yesterday() })]);
    const user = await renderConsole();
    const row = await screen.findByRole("row", { name: /同学1/ });
    expect(within(row).getByText("已到期")).toBeInTheDocument();

    await user.click(row);
    expect(within(drawer()).getByText("已到期")).toBeInTheDocument();
    await user.click(within(drawer()).getByRole("button", { name: "停用账号" }));
    await waitFor(() => expect(within(drawer()).getByRole("button", { name: "恢复账号" })).toBeEnabled());
    expect(service.callsTo("POST", "/admin/users/u1/status")[0].body).toEqual({ status: "disabled" });
    await waitFor(() => expect(within(rowOf("同学1")).getByText("已停用")).toBeInTheDocument());

    await user.click(within(drawer()).getByRole("button", { name: "恢复账号" }));
    await waitFor(() =>
      expect(within(drawer()).getByRole("button", { name: "停用账号" })).toBeInTheDocument(),
    );
    expect(service.callsTo("POST", "/admin/users/u1/status")[1].body).toEqual({ status: "active" });
  });

  it("sets an access term from a picked date, audits it through the service, and clears it", async () => {
    signedIn();
    useService([makeAccount(1)]);
    const user = await renderConsole();
    await user.click(await screen.findByRole("row", { name: /同学1/ }));
    const term = within(drawer()).getByRole("region", { name: "使用期限" });
    expect(term).toHaveTextContent("不限期");
    expect(within(term).getByRole("button", { name: "设置期限" })).toBeDisabled();
    expect(within(term).queryByRole("button", { name: "清除期限" })).toBeNull();

    const year = new Date().getFullYear() + 1;
    fireEvent.change(within(term).getByLabelText("到期日期"), { target: { value: `${year}-07-31` } });
    await user.click(within(term).getByRole("button", { name: "设置期限" }));
    const lapse = new Date(year, 6, 31, 23, 59, 59, 999).toISOString();
    await waitFor(() =>
      expect(service.callsTo("POST", "/admin/users/u1/access-term")[0]?.body).toEqual({
        accessExpiresAt: lapse,
      }),
    );
    await waitFor(() => expect(term).toHaveTextContent(`${year}/7/31 23:59:59 起到期`));
    expect(within(term).getByLabelText("到期日期")).toHaveValue(`${year}-07-31`);

    await user.click(within(term).getByRole("button", { name: "清除期限" }));
    await waitFor(() => expect(term).toHaveTextContent("不限期"));
    expect(service.callsTo("POST", "/admin/users/u1/access-term")[1].body).toEqual({ accessExpiresAt: null });
    expect(within(term).getByLabelText("到期日期")).toHaveValue("");
  });

  it("takes the access term typed as 年-月-日 or picked in the app's own calendar, never a native date field", async () => {
    signedIn();
    useService([makeAccount(1)]);
    const user = await renderConsole();
    await user.click(await screen.findByRole("row", { name: /同学1/ }));
    const term = within(drawer()).getByRole("region", { name: "使用期限" });
    const field = within(term).getByLabelText("到期日期");
    expect(field).not.toHaveAttribute("type", "date");
    expect(field).toHaveAccessibleDescription("按“年-月-日”填写，或在日历中选择");

    const year = new Date().getFullYear() + 1;
    await user.type(field, `${year}-07-30`);
    expect(field).toHaveAccessibleDescription(new RegExp(`^${year}年7月30日 周.$`));
    await user.click(within(term).getByRole("button", { name: "在日历中选择到期日期" }));
    const sheet = screen.getByRole("dialog", { name: "选择到期日期" });
    await user.click(within(sheet).getByRole("button", { name: new RegExp(`^${year}年7月31日`) }));
    expect(screen.queryByRole("dialog", { name: "选择到期日期" })).not.toBeInTheDocument();
    expect(field).toHaveValue(`${year}-07-31`);
    expect(within(term).getByRole("button", { name: "设置期限" })).toBeEnabled();
  });

  it("shows the bound identity's filled rows and approves a pending unlink", async () => {
    signedIn();
    useService([
      makeAccount(1, {
        phone: "13812345678",
        createdAt: "2026-02-01T08:00:00.000Z",
        academicProfile: {
          name: "王小明",
          studentNumber: "2023001",
          college: "计算机学院",
          major: "",
          grade: "2023",
        },
        academicLinkedAt: "2026-02-02T08:00:00.000Z",
        academicUnlinkRequest: { status: "pending", requestedAt: "2026-03-01T08:00:00.000Z", reason: "" },
      }),
    ]);
    const user = await renderConsole();
    await user.click(await screen.findByRole("row", { name: /13812345678/ }));
    const panel = drawer();
    expect(within(panel).getByRole("heading", { name: "王小明" })).toBeInTheDocument();
    expect(within(panel).getByText("明")).toBeInTheDocument();
    const identity = within(panel).getByRole("region", { name: "关联学籍" });
    expect(
      within(identity)
        .getAllByRole("term")
        .map((term) => term.textContent),
    ).toEqual(["姓名", "学号", "院系", "年级"]);
    expect(identity).toHaveTextContent("首次同步自动关联");
    const request = within(panel).getByRole("region", { name: "待审核解绑申请" });
    expect(request).toHaveTextContent("用户未填写原因");

    await user.click(within(request).getByRole("button", { name: "同意解绑" }));
    expect(await within(drawer()).findByText("该账号尚未关联学籍信息")).toBeInTheDocument();
    expect(within(drawer()).queryByRole("region", { name: "待审核解绑申请" })).toBeNull();
    expect(service.callsTo("POST", "/admin/users/u1/academic-unlink")[0].body).toEqual({ action: "approve" });
    await waitFor(() =>
      expect(within(rowOf("13812345678")).getAllByRole("cell")[2]).toHaveTextContent("未关联"),
    );
  });

  it("shows a refused action or detail in the alert line, keeping the drawer and the console", async () => {
    signedIn();
    useService([makeAccount(1), makeAccount(2)]);
    service.refuse("POST /admin/users/u1/status", 403, "无权执行该操作");
    service.refuse("GET /admin/users/u2", 401, "账号详情读取失败");
    const user = await renderConsole();
    await user.click(await screen.findByRole("row", { name: /同学1/ }));
    await user.click(within(drawer()).getByRole("button", { name: "停用账号" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("无权执行该操作");
    expect(within(drawer()).getByRole("button", { name: "停用账号" })).toBeEnabled();

    await user.click(within(drawer()).getByRole("button", { name: "关闭" }));
    await user.click(rowOf("同学2"));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("账号详情读取失败"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(window.sessionStorage.getItem(CONSOLE_SESSION_KEY)).not.toBeNull();
  });

  it("opens from the keyboard and closes with Escape, returning focus to the row", async () => {
    signedIn();
    useService([makeAccount(1)]);
    const user = await renderConsole();
    const row = await screen.findByRole("row", { name: /同学1/ });
    row.focus();
    await user.keyboard("{Enter}");
    expect(await screen.findByRole("dialog", { name: "账号详情" })).toHaveFocus();
    await user.tab();
    expect(within(drawer()).getByRole("button", { name: "关闭" })).toHaveFocus();
    await user.tab();
    expect(within(drawer()).getByLabelText("到期日期")).toHaveFocus();
    // Past jsdom's date field the tab order is its own; the wrap is checked in Chromium.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(row).toHaveFocus();

    await user.keyboard("/");
    expect(screen.getByRole("searchbox", { name: "搜索账号" })).toHaveFocus();
  });

  it("closes from the scrim, and a late answer does not reopen it", async () => {
    signedIn();
    useService([makeAccount(1)]);
    const user = await renderConsole();
    await user.click(await screen.findByRole("row", { name: /同学1/ }));
    let release = () => {};
    const original = service.fetch.getMockImplementation()!;
    service.fetch.mockImplementationOnce(
      (input, init) => new Promise((resolve) => (release = () => resolve(original(input, init)))),
    );
    await user.click(within(drawer()).getByRole("button", { name: "停用账号" }));
    await user.click(screen.getByRole("button", { name: "关闭账号详情" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(within(rowOf("同学1")).getByText("已停用")).toBeInTheDocument());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("identities several accounts hold", () => {
  const bound = (index: number, name: string, fields: Partial<ConsoleAccount> = {}) =>
    makeAccount(index, {
      phone: `1390000000${index}`,
      academicProfile: { name, studentNumber: "20240001", major: "软件工程" },
      academicLinkedAt: `2026-0${index}-01T08:00:00.000Z`,
      ...fields,
    });

  function withConflict() {
    signedIn();
    service = stubConsoleService({
      accounts: [
        bound(1, "张三"),
        bound(2, "张三\u3164", {
          academicUnlinkRequest: {
            status: "pending",
            requestedAt: "2026-03-01T08:00:00.000Z",
            reason: "这不是我的学籍",
          },
        }),
        makeAccount(3),
      ],
      conflicts: [{ name: "张三", studentNumber: "20240001", accountIds: ["u1", "u2"] }],
    });
  }

  it("lists each such identity with its accounts, naming the code points that draw nothing", async () => {
    withConflict();
    await renderConsole();
    const panel = await screen.findByRole("region", { name: "重复学籍待核对" });
    expect(panel).toHaveTextContent("所有关联均已保留，未合并或删除");
    expect(within(panel).getByText("1 组")).toBeInTheDocument();
    const group = within(panel).getByRole("region", { name: "张三 · 20240001" });
    expect(group).toHaveTextContent("2 个账号");
    const [plain, filler] = within(group).getAllByRole("button");
    expect(plain).toHaveTextContent(/^13900000001存储为「张三」 · 20240001.*关联$/);
    expect(filler).toHaveTextContent(
      /^13900000002存储为「张三不可见字符 U\+3164」 · 20240001.*关联 · 待审解绑$/,
    );
  });

  it("opens an account of the pair, shows the others, and drops the pair once its unlink is approved", async () => {
    withConflict();
    const user = await renderConsole();
    const group = await screen.findByRole("region", { name: "张三 · 20240001" });
    await user.click(within(group).getByRole("button", { name: /13900000002/ }));
    const note = within(drawer()).getByRole("region", { name: "重复学籍" });
    expect(note).toHaveTextContent("本账号存储的学籍为「张三不可见字符 U+3164」 · 20240001");
    expect(note).toHaveTextContent("去除不可见字符后与以下账号的学籍相同");
    expect(within(note).getByRole("listitem")).toHaveTextContent("13900000001「张三」");

    const before = service.callsTo("GET", "/admin/identity-conflicts").length;
    const request = within(drawer()).getByRole("region", { name: "待审核解绑申请" });
    await user.click(within(request).getByRole("button", { name: "同意解绑" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "重复学籍待核对" })).toBeNull());
    expect(service.callsTo("GET", "/admin/identity-conflicts").length).toBeGreaterThan(before);
    expect(within(drawer()).queryByRole("region", { name: "重复学籍" })).toBeNull();
  });

  it("shows no panel while no identity is shared, and a failed read in the alert line", async () => {
    signedIn();
    useService([makeAccount(1)]);
    await renderConsole();
    await screen.findByRole("row", { name: /同学1/ });
    expect(screen.queryByRole("region", { name: "重复学籍待核对" })).toBeNull();

    service.refuse("GET /admin/identity-conflicts", 500, "服务暂时不可用，请稍后重试");
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "刷新" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("服务暂时不可用，请稍后重试");
  });
});
