import {
  ChevronRight,
  Link2,
  LoaderCircle,
  Search,
  ShieldAlert,
  UsersRound,
  type LucideIcon,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { accountPath, accountRequest } from "../account/account-request";
import { AccountDrawer, type UnlinkReview } from "./account-drawer";
import {
  accountHandle,
  accountStatus,
  formatConsoleTime,
  hasPendingUnlink,
  methodLabel,
  nextAccountStatus,
  normalizeAccount,
  pageCount,
  profileOf,
  STATUS_LABELS,
  type ConsoleAccount,
} from "./account-rules";
import { ConsoleFrame } from "./console-frame";
import { conflictOf } from "./identity-conflict-rules";
import { IdentityConflictsPanel } from "./identity-conflicts-panel";
import { useIdentityConflicts } from "./use-identity-conflicts";
import { SignedInConsole, type ConsoleWorkspaceProps } from "./signed-in-console";
import { useAccountList } from "./use-account-list";
import { errorText } from "../shared/error-text";
import { StepButton } from "../shared/ui/step-button";

export function AccountConsole() {
  return <SignedInConsole workspace={AccountWorkspace} />;
}

function StatTile({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: number }) {
  return (
    <div className="console-stat">
      <span className="icon-tile console-stat-icon">
        <Icon aria-hidden="true" size={18} />
      </span>
      <span className="console-stat-label">{label}</span>
      <strong className="console-stat-value">{value}</strong>
    </div>
  );
}

function isTypingTarget(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName))
  );
}

function AccountRow({ account, onOpen }: { account: ConsoleAccount; onOpen: (row: HTMLElement) => void }) {
  const profile = profileOf(account);
  const status = accountStatus(account);
  const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onOpen(event.currentTarget);
    }
  };
  return (
    <tr
      className="console-row"
      tabIndex={0}
      onClick={(event) => onOpen(event.currentTarget)}
      onKeyDown={onKeyDown}
    >
      <td>
        <strong className="console-break">{accountHandle(account) || "—"}</strong>
        {account.name ? <small>{account.name}</small> : null}
      </td>
      <td>{methodLabel(account.method)}</td>
      <td>
        {profile ? (
          <>
            <strong>{profile.name || "—"}</strong>
            <small>
              {profile.studentNumber || "—"}
              {hasPendingUnlink(account) ? <em className="console-pending"> · 待审解绑</em> : null}
            </small>
          </>
        ) : (
          <span className="console-muted">未关联</span>
        )}
      </td>
      <td>
        {profile ? (
          <>
            <strong>{profile.major || "—"}</strong>
            {profile.className || profile.college ? (
              <small>{profile.className || profile.college}</small>
            ) : null}
          </>
        ) : (
          "—"
        )}
      </td>
      <td>
        <span className={`status-badge console-status ${status}`}>{STATUS_LABELS[status]}</span>
      </td>
      <td className="console-time">{formatConsoleTime(account.updatedAt)}</td>
      <td className="console-chevron" aria-hidden="true">
        <ChevronRight size={16} />
      </td>
    </tr>
  );
}

function AccountWorkspace({ session, onSignOut }: ConsoleWorkspaceProps) {
  const { token } = session;
  const { query, setQuery, page, setPage, list, loading, answered, alert, setAlert, load } = useAccountList(
    token,
    onSignOut,
  );
  const conflicts = useIdentityConflicts(token);
  const [selected, setSelected] = useState<ConsoleAccount | null>(null);
  const [busy, setBusy] = useState(false);
  const search = useRef<HTMLInputElement>(null);
  const openedFrom = useRef<HTMLElement | null>(null);
  const openRequest = useRef(0);
  const pages = pageCount(list.total);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "/" || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTypingTarget(event.target)) return;
      event.preventDefault();
      search.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const reload = () => {
    void load();
    void conflicts.load();
  };

  const openAccount = async (account: ConsoleAccount, row: HTMLElement) => {
    openedFrom.current = row;
    const ticket = ++openRequest.current;
    try {
      const answer = await accountRequest(accountPath`/admin/users/${account.id}`, { token });
      const user = normalizeAccount(answer.user);
      // A later press wins over an answer that arrives after it.
      if (ticket !== openRequest.current) return;
      if (user) setSelected(user);
      else setAlert("认证服务请求失败");
    } catch (error) {
      if (ticket === openRequest.current) setAlert(errorText(error));
    }
  };

  const closeDrawer = useCallback(() => {
    openRequest.current += 1;
    setSelected(null);
    openedFrom.current?.focus();
  }, []);

  const act = async (account: ConsoleAccount, path: string, body: Record<string, string | null>) => {
    setBusy(true);
    try {
      const answer = await accountRequest(path, { method: "POST", body, token });
      const user = normalizeAccount(answer.user);
      // Only the drawer still showing this account takes the answer; a closed one stays closed.
      if (user) setSelected((current) => (current && current.id === account.id ? user : current));
      reload();
    } catch (error) {
      setAlert(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const changeStatus = (account: ConsoleAccount) =>
    act(account, accountPath`/admin/users/${account.id}/status`, { status: nextAccountStatus(account) });

  const changeAccessTerm = (account: ConsoleAccount, accessExpiresAt: string | null) =>
    act(account, accountPath`/admin/users/${account.id}/access-term`, { accessExpiresAt });

  const reviewUnlink = (account: ConsoleAccount, action: UnlinkReview) =>
    act(account, accountPath`/admin/users/${account.id}/academic-unlink`, { action });

  return (
    <ConsoleFrame
      page="accounts"
      eyebrow="账号与学籍"
      heading="账号管理"
      operatorName={session.name}
      loading={loading}
      onRefresh={reload}
      onSignOut={onSignOut}
    >
      <section className="console-stats" aria-label="账号统计">
        <StatTile icon={UsersRound} label="全部账号" value={list.stats.total} />
        <StatTile icon={Link2} label="已关联学籍" value={list.stats.linked} />
        <StatTile icon={ShieldAlert} label="待审解绑" value={list.stats.pendingUnlink} />
      </section>

      <IdentityConflictsPanel
        list={conflicts.list}
        onOpen={(account, from) => void openAccount(account, from)}
      />

      <section className="card console-panel" aria-labelledby="console-accounts-heading">
        <div className="console-panel-head">
          <div>
            <h2 id="console-accounts-heading">用户账号</h2>
            <p>可审核学籍解绑，并随时停用或恢复使用资格</p>
          </div>
          <label className="console-search">
            <Search aria-hidden="true" size={16} />
            <input
              ref={search}
              type="search"
              aria-label="搜索账号"
              placeholder="搜索账号、手机号、姓名、学号、专业"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
            <kbd aria-hidden="true">/</kbd>
          </label>
        </div>
        {alert || conflicts.alert ? (
          <p className="console-alert error" role="alert">
            {alert || conflicts.alert}
          </p>
        ) : null}

        <div className="console-table-wrap">
          <table className="console-table">
            <thead>
              <tr>
                <th scope="col">账号</th>
                <th scope="col">登录方式</th>
                <th scope="col">学籍关联</th>
                <th scope="col">专业 / 班级</th>
                <th scope="col">状态</th>
                <th scope="col">最近更新</th>
                {/* Named, not holding hidden text: an absolutely placed label here would sit at
                    the table's right end outside the scrolling wrap and widen the whole page. */}
                <th scope="col" aria-label="详情" />
              </tr>
            </thead>
            <tbody>
              {list.users.map((account) => (
                <AccountRow
                  key={account.id}
                  account={account}
                  onOpen={(row) => void openAccount(account, row)}
                />
              ))}
            </tbody>
          </table>
        </div>
        {loading ? (
          <p className="console-table-note" role="status">
            <LoaderCircle className="spin" aria-hidden="true" size={16} />
            正在读取账号
          </p>
        ) : answered && list.users.length === 0 ? (
          <p className="console-table-note">没有找到符合条件的账号</p>
        ) : null}

        <footer className="console-pager">
          <span>共 {list.total} 个结果</span>
          <div className="console-pager-controls">
            <StepButton
              direction="back"
              label="上一页"
              disabled={page <= 1}
              onStep={() => setPage(page - 1)}
            />
            <span className="console-page-number">
              {page} / {pages}
            </span>
            <StepButton
              direction="forward"
              label="下一页"
              disabled={page >= pages}
              onStep={() => setPage(page + 1)}
            />
          </div>
        </footer>
      </section>

      {selected ? (
        <AccountDrawer
          account={selected}
          conflict={conflictOf(conflicts.list, selected.id)}
          busy={busy}
          onClose={closeDrawer}
          onStatus={() => void changeStatus(selected)}
          onAccessTerm={(term) => void changeAccessTerm(selected, term)}
          onUnlinkReview={(action) => void reviewUnlink(selected, action)}
        />
      ) : null}
    </ConsoleFrame>
  );
}
