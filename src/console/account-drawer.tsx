import { CalendarClock, Check, LoaderCircle, RotateCcw, UserX } from "lucide-react";
import { useState } from "react";
import { Dialog } from "../shared/ui/dialog";
import {
  accessTermDate,
  accessTermFromDate,
  accountIdentifier,
  accountStatus,
  avatarLetter,
  formatConsoleTime,
  hasPendingUnlink,
  methodLabel,
  profileOf,
  profileRows,
  STATUS_LABELS,
  type ConsoleAccount,
} from "./account-rules";
import { ConsoleDateField } from "./console-date-field";
import type { IdentityConflict } from "./identity-conflict-rules";
import { RevealedText } from "./revealed-text";

export type UnlinkReview = "approve" | "reject";

export interface AccountDrawerProps {
  account: ConsoleAccount;
  /** The identity this account shares with others, when its binding is one of such a group. */
  conflict?: IdentityConflict | null;
  busy: boolean;
  onClose: () => void;
  onStatus: () => void;
  /** Sets the access term (an ISO time) or clears it (null). */
  onAccessTerm: (accessExpiresAt: string | null) => void;
  onUnlinkReview: (action: UnlinkReview) => void;
}

export function AccountDrawer({
  account,
  conflict,
  busy,
  onClose,
  onStatus,
  onAccessTerm,
  onUnlinkReview,
}: AccountDrawerProps) {
  const profile = profileOf(account);
  const rows = profile ? profileRows(profile) : [];
  const status = accountStatus(account);
  const request = account.academicUnlinkRequest;
  const disabled = account.status === "disabled";

  return (
    <Dialog
      backdropClassName="console-drawer-layer"
      className="console-drawer sectioned"
      label="账号详情"
      scrimLabel="关闭账号详情"
      heading={{
        caption: "账号详情",
        title: profile?.name || account.name || accountIdentifier(account),
        closeLabel: "关闭",
        className: "console-drawer-header",
        start: (
          <span className="console-avatar" aria-hidden="true">
            {avatarLetter(account)}
          </span>
        ),
      }}
      onClose={onClose}
    >
      <div className="console-drawer-body">
        <dl className="fact-grid console-facts">
          <div>
            <dt>登录方式</dt>
            <dd>{methodLabel(account.method)}</dd>
          </div>
          <div>
            <dt>账号</dt>
            <dd className="console-break">{accountIdentifier(account)}</dd>
          </div>
          <div>
            <dt>状态</dt>
            <dd className={status === "active" ? "console-tone-success" : "console-tone-danger"}>
              {STATUS_LABELS[status]}
            </dd>
          </div>
          <div>
            <dt>注册时间</dt>
            <dd>{formatConsoleTime(account.createdAt)}</dd>
          </div>
        </dl>

        <section className="console-drawer-section" aria-label="关联学籍">
          <div className="panel-header console-section-heading">
            <h3>关联学籍</h3>
            {account.academicLinkedAt ? (
              <span>{formatConsoleTime(account.academicLinkedAt)} 首次同步自动关联</span>
            ) : null}
          </div>
          {profile ? (
            <dl className="console-profile">
              {rows.map((row) => (
                <div key={row.label}>
                  <dt>{row.label}</dt>
                  <dd>{row.value}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <p className="console-muted">该账号尚未关联学籍信息</p>
          )}
        </section>

        {profile && conflict ? <ConflictSection account={account} conflict={conflict} /> : null}

        <AccessTermSection account={account} busy={busy} onAccessTerm={onAccessTerm} />

        {request && hasPendingUnlink(account) ? (
          <section className="console-unlink" aria-label="待审核解绑申请">
            <h3>待审核解绑申请</h3>
            <p>
              {formatConsoleTime(request.requestedAt)} · {request.reason?.trim() || "用户未填写原因"}
            </p>
            <div className="console-unlink-actions">
              <button
                type="button"
                className="secondary-button"
                disabled={busy}
                onClick={() => onUnlinkReview("reject")}
              >
                驳回申请
              </button>
              <button
                type="button"
                className="primary-button"
                disabled={busy}
                onClick={() => onUnlinkReview("approve")}
              >
                <Check aria-hidden="true" size={16} />
                同意解绑
              </button>
            </div>
          </section>
        ) : null}
      </div>

      <footer className="console-drawer-footer">
        <button
          type="button"
          className={disabled ? "primary-button" : "secondary-button console-danger-button"}
          disabled={busy}
          onClick={onStatus}
        >
          {busy ? (
            <LoaderCircle className="spin" aria-hidden="true" size={16} />
          ) : disabled ? (
            <RotateCcw aria-hidden="true" size={16} />
          ) : (
            <UserX aria-hidden="true" size={16} />
          )}
          {disabled ? "恢复账号" : "停用账号"}
        </button>
      </footer>
    </Dialog>
  );
}

function AccessTermSection({
  account,
  busy,
  onAccessTerm,
}: {
  account: ConsoleAccount;
  busy: boolean;
  onAccessTerm: (accessExpiresAt: string | null) => void;
}) {
  const stored = accessTermDate(account.accessExpiresAt);
  const [date, setDate] = useState(stored);
  // A new answer from the service (another account, or the term just saved) resets the field.
  const [shownFor, setShownFor] = useState(`${account.id}|${stored}`);
  if (shownFor !== `${account.id}|${stored}`) {
    setShownFor(`${account.id}|${stored}`);
    setDate(stored);
  }
  const term = accessTermFromDate(date);
  const expired = accountStatus(account) === "expired";

  return (
    <section className="console-drawer-section" aria-label="使用期限">
      <div className="panel-header console-section-heading">
        <h3>使用期限</h3>
        <span className={expired ? "console-tone-danger" : undefined}>
          {account.accessExpiresAt
            ? `${formatConsoleTime(account.accessExpiresAt)} 起${expired ? "已到期" : "到期"}`
            : "不限期"}
        </span>
      </div>
      <div className="console-access-term">
        <ConsoleDateField
          id={`access-term-${account.id}`}
          label="到期日期"
          caption="到期日期"
          value={date}
          onChange={setDate}
        />
        <p className="console-muted">所选日期当天结束后，该账号将无法继续使用</p>
        <div className="console-unlink-actions">
          {account.accessExpiresAt ? (
            <button
              type="button"
              className="secondary-button"
              disabled={busy}
              onClick={() => onAccessTerm(null)}
            >
              清除期限
            </button>
          ) : null}
          <button
            type="button"
            className="primary-button"
            disabled={busy || !term || date === stored}
            onClick={() => term && onAccessTerm(term)}
          >
            <CalendarClock aria-hidden="true" size={16} />
            设置期限
          </button>
        </div>
      </div>
    </section>
  );
}

function ConflictSection({ account, conflict }: { account: ConsoleAccount; conflict: IdentityConflict }) {
  const stored = profileOf(account);
  const others = conflict.accounts.filter((other) => other.id !== account.id);
  return (
    <section className="console-unlink console-conflict-note" aria-label="重复学籍">
      <h3>重复学籍待核对</h3>
      <p>
        本账号存储的学籍为「
        <RevealedText value={stored?.name ?? ""} />」 · <RevealedText value={stored?.studentNumber ?? ""} />
        ，去除不可见字符后与以下账号的学籍相同。各账号的关联均已保留，请核实后由学生申请解绑再审核。
      </p>
      <ul>
        {others.map((other) => (
          <li key={other.id}>
            <strong className="console-break">{accountIdentifier(other)}</strong>
            <span>
              「<RevealedText value={profileOf(other)?.name ?? ""} />」 ·{" "}
              {formatConsoleTime(other.academicLinkedAt)} 关联
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
