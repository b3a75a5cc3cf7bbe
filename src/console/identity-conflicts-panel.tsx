import { ChevronRight } from "lucide-react";
import {
  accountHandle,
  formatConsoleTime,
  hasPendingUnlink,
  profileOf,
  type ConsoleAccount,
} from "./account-rules";
import type { IdentityConflict, IdentityConflictList } from "./identity-conflict-rules";
import { RevealedText } from "./revealed-text";

function ConflictAccount({
  account,
  onOpen,
}: {
  account: ConsoleAccount;
  onOpen: (account: ConsoleAccount, from: HTMLElement) => void;
}) {
  const stored = profileOf(account);
  return (
    <li>
      <button
        type="button"
        className="console-conflict-account"
        onClick={(event) => onOpen(account, event.currentTarget)}
      >
        <span className="console-conflict-who">
          <strong className="console-break">{accountHandle(account) || "—"}</strong>
          <small>
            存储为「
            <RevealedText value={stored?.name ?? ""} />」 ·{" "}
            <RevealedText value={stored?.studentNumber ?? ""} />
          </small>
        </span>
        <span className="console-conflict-when">
          {formatConsoleTime(account.academicLinkedAt)} 关联
          {hasPendingUnlink(account) ? <em className="console-pending"> · 待审解绑</em> : null}
        </span>
        <ChevronRight aria-hidden="true" size={16} />
      </button>
    </li>
  );
}

function ConflictGroup({
  group,
  onOpen,
}: {
  group: IdentityConflict;
  onOpen: (account: ConsoleAccount, from: HTMLElement) => void;
}) {
  const label = `${group.name} · ${group.studentNumber}`;
  return (
    <section className="console-conflict" aria-label={label}>
      <h3>
        {label}
        <span> · {group.accounts.length} 个账号</span>
      </h3>
      <ul>
        {group.accounts.map((account) => (
          <ConflictAccount key={account.id} account={account} onOpen={onOpen} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The identities several accounts hold since before the service compared names without the code
 * points that draw nothing. Shown only while there are any; every binding is kept until a
 * student's unlink request is approved.
 */
export function IdentityConflictsPanel({
  list,
  onOpen,
}: {
  list: IdentityConflictList;
  onOpen: (account: ConsoleAccount, from: HTMLElement) => void;
}) {
  if (!list.conflicts.length) return null;
  const hidden = list.total - list.conflicts.length;
  return (
    <section className="card console-panel console-conflicts" aria-labelledby="console-conflicts-heading">
      <div className="console-panel-head">
        <div>
          <h2 id="console-conflicts-heading">重复学籍待核对</h2>
          <p>
            {"以下学籍在旧版本中因姓名或学号含不可见字符，被多个账号分别关联。所有关联均已保留，未合并或删除；" +
              "请核实后由学生申请解绑，再在账号详情中审核"}
          </p>
        </div>
        <span className="console-count">{list.total} 组</span>
      </div>
      {list.conflicts.map((group) => (
        <ConflictGroup key={`${group.name}\n${group.studentNumber}`} group={group} onOpen={onOpen} />
      ))}
      {hidden > 0 ? <p className="console-muted">另有 {hidden} 组，处理以上学籍后显示</p> : null}
    </section>
  );
}
