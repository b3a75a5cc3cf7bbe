import { BellRing, LoaderCircle, RefreshCcwDot } from "lucide-react";
import { useState } from "react";
import { accountPath, accountRequest } from "../account/account-request";
import { formatConsoleTime } from "./account-rules";
import { AnnouncementFormPanel } from "./announcement-form-panel";
import {
  formAfterPublish,
  INITIAL_FORM,
  nextRecordStatus,
  PUBLISHED_NOTICE,
  recordPlatformLabel,
  recordTypeLabel,
  versionRangeText,
  type AnnouncementForm,
  type PublishedAnnouncement,
} from "./announcement-rules";
import { ConsoleFrame } from "./console-frame";
import { SignedInConsole, type ConsoleWorkspaceProps } from "./signed-in-console";
import { useAnnouncementRecords } from "./use-announcement-records";
import { errorText } from "../shared/error-text";

export function AnnouncementPublisher() {
  return <SignedInConsole workspace={PublisherWorkspace} />;
}

function RecordCard({
  record,
  busy,
  onSwitch,
}: {
  record: PublishedAnnouncement;
  busy: boolean;
  onSwitch: () => void;
}) {
  const active = record.status === "active";
  const Icon = record.type === "update" ? RefreshCcwDot : BellRing;
  return (
    <article
      className={`console-record ${active ? "active" : "inactive"}`}
      aria-label={record.title || "通告"}
    >
      <span
        className={`console-type-icon ${record.type === "update" ? "update" : "important"}`}
        aria-hidden="true"
      >
        <Icon size={16} />
      </span>
      <div className="console-record-body">
        <p className="console-record-meta">
          {recordTypeLabel(record)} · {recordPlatformLabel(record)} · {formatConsoleTime(record.publishedAt)}
        </p>
        <h3>{record.title}</h3>
        <p className="console-record-text">{record.body}</p>
        <div className="console-record-foot">
          <span>{versionRangeText(record)}</span>
          <button type="button" className="secondary-button" disabled={busy} onClick={onSwitch}>
            {active ? "停用" : "重新启用"}
          </button>
        </div>
      </div>
    </article>
  );
}

function PublisherWorkspace({ session, onSignOut }: ConsoleWorkspaceProps) {
  const { token } = session;
  const { records, loading, alert, setAlert, load } = useAnnouncementRecords(token, onSignOut);
  const [form, setForm] = useState<AnnouncementForm>(INITIAL_FORM);
  const [busy, setBusy] = useState(false);

  const publish = async () => {
    setBusy(true);
    setAlert(null);
    try {
      await accountRequest("/admin/announcements", { method: "POST", body: form, token });
      setForm(formAfterPublish);
      setAlert({ text: PUBLISHED_NOTICE, tone: "success" });
      void load({ keepAlert: true });
    } catch (error) {
      setAlert({ text: errorText(error), tone: "error" });
    } finally {
      setBusy(false);
    }
  };

  const switchRecord = async (record: PublishedAnnouncement) => {
    setBusy(true);
    setAlert(null);
    try {
      await accountRequest(accountPath`/admin/announcements/${record.id}/status`, {
        method: "POST",
        body: { status: nextRecordStatus(record) },
        token,
      });
      void load();
    } catch (error) {
      setAlert({ text: errorText(error), tone: "error" });
    } finally {
      setBusy(false);
    }
  };

  return (
    <ConsoleFrame
      page="announcements"
      eyebrow="客户端运营"
      heading="更新与重要通告"
      operatorName={session.name}
      loading={loading}
      onRefresh={() => void load()}
      onSignOut={onSignOut}
    >
      <div className="console-publisher">
        <AnnouncementFormPanel
          form={form}
          busy={busy}
          alert={alert}
          onChange={setForm}
          onSubmit={() => void publish()}
        />
        <section className="card console-panel console-history" aria-labelledby="console-history-heading">
          <div className="console-panel-head">
            <div>
              <h2 id="console-history-heading">发布记录</h2>
              <p>停用后客户端将不再获取，已关闭记录不会被删除</p>
            </div>
            <span className="console-count">{records.length} 条</span>
          </div>
          <div className="console-records">
            {records.map((record) => (
              <RecordCard
                key={record.id}
                record={record}
                busy={busy}
                onSwitch={() => void switchRecord(record)}
              />
            ))}
          </div>
          {loading ? (
            <p className="console-table-note" role="status">
              <LoaderCircle className="spin" aria-hidden="true" size={16} />
              正在读取通告
            </p>
          ) : records.length === 0 ? (
            <p className="console-table-note">尚未发布通告，客户端不会显示占位内容</p>
          ) : null}
        </section>
      </div>
    </ConsoleFrame>
  );
}
