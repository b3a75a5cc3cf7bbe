// "校历安排": operators publish, per date, 放假 (with an optional name), 调休上课 (whose teaching week
// and weekday run) or 照常上课. The student app fetches the list with the account data; the
// school's entry beats the national calendar.
import { CalendarCheck2, LoaderCircle } from "lucide-react";
import { useCallback, useEffect, useId, useState, type FormEvent } from "react";
import { accountRequest } from "../account/account-request";
import {
  dayFormBody,
  dayFormProblems,
  INITIAL_DAY_FORM,
  KIND_LABELS,
  MAX_WEEK,
  NAME_LIMIT,
  normalizeSchoolDays,
  publishedDayText,
  publishedRanges,
  WEEKDAY_LABELS,
  type PublishedSchoolDay,
  type SchoolDayForm,
  type SchoolDayKind,
} from "./calendar-rules";
import { ConsoleDateField, dateText } from "./console-date-field";
import { ConsoleFrame } from "./console-frame";
import { endsConsoleSession } from "./console-session";
import { ConsoleSegmented, ConsoleSubmit, UndoableRecord } from "./console-controls";
import { NationalYearsPanel } from "./national-years-panel";
import { SignedInConsole, type ConsoleWorkspaceProps } from "./signed-in-console";
import type { ConsoleAlert } from "./use-announcement-records";
import { errorText } from "../shared/error-text";

const KINDS: SchoolDayKind[] = ["holiday", "makeup", "normal"];
const KIND_HINTS: Record<SchoolDayKind, string> = {
  holiday: "当天停课，学生课表中的课程显示为放假",
  makeup: "当天按指定教学周和星期的课表上课",
  normal: "当天按原课表上课，不受国家节假日或调休影响",
};

export function SchoolCalendarPage() {
  return <SignedInConsole workspace={CalendarWorkspace} />;
}

function CalendarWorkspace({ session, onSignOut }: ConsoleWorkspaceProps) {
  const { token } = session;
  const [days, setDays] = useState<PublishedSchoolDay[]>([]);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState<ConsoleAlert | null>(null);
  const [form, setForm] = useState<SchoolDayForm>(INITIAL_DAY_FORM);
  const ids = useId();
  const problems = dayFormProblems(form);
  const set = <K extends keyof SchoolDayForm>(field: K, value: SchoolDayForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));

  const load = useCallback(async () => {
    setLoading(true);
    setAlert(null);
    try {
      const answer = await accountRequest("/admin/calendar", { token });
      setDays(normalizeSchoolDays(answer.days));
    } catch (error) {
      if (endsConsoleSession(error)) onSignOut();
      else setAlert({ text: errorText(error), tone: "error" });
    } finally {
      setLoading(false);
    }
  }, [token, onSignOut]);

  useEffect(() => {
    void load();
  }, [load]);

  const change = async (path: string, body: unknown, done: string) => {
    setBusy(true);
    setAlert(null);
    try {
      const answer = await accountRequest(path, { method: "POST", body, token });
      setDays(normalizeSchoolDays(answer.days));
      setAlert({ text: done, tone: "success" });
      return true;
    } catch (error) {
      setAlert({ text: errorText(error), tone: "error" });
      return false;
    } finally {
      setBusy(false);
    }
  };

  const publish = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || problems.length) return;
    const body = dayFormBody(form);
    const text = publishedDayText({ ...body, kind: form.kind });
    const when = body.endDate ? `${dateText(form.date)} 至 ${dateText(body.endDate)}` : dateText(form.date);
    if (await change("/admin/calendar", body, `已发布：${when} ${text}，学生下次打开应用时生效`)) {
      // The name stays for the next date of the same holiday; the dates start afresh.
      setForm((current) => ({ ...current, date: "", endDate: "" }));
    }
  };

  return (
    <ConsoleFrame
      page="calendar"
      eyebrow="教学运行"
      heading="校历安排"
      operatorName={session.name}
      loading={loading}
      onRefresh={() => void load()}
      onSignOut={onSignOut}
    >
      <div className="console-publisher">
        <form
          className="card console-panel console-publish"
          aria-labelledby={`${ids}-heading`}
          onSubmit={publish}
        >
          <div className="console-panel-head">
            <span className="console-type-icon important" aria-hidden="true">
              <CalendarCheck2 size={18} />
            </span>
            <div>
              <h2 id={`${ids}-heading`}>发布学校安排</h2>
              <p>学校的安排优先于国家节假日与调休，学生下次打开应用时生效</p>
            </div>
          </div>

          <ConsoleDateField
            id={`${ids}-date`}
            label="日期"
            caption="安排日期"
            value={form.date}
            onChange={(date) => set("date", date)}
          />

          <ConsoleSegmented
            label="安排"
            options={KINDS}
            labels={KIND_LABELS}
            value={form.kind}
            onChange={(kind) => set("kind", kind)}
          />
          <p className="console-field-hint">{KIND_HINTS[form.kind]}</p>

          {form.kind !== "makeup" ? (
            <ConsoleDateField
              id={`${ids}-end`}
              label="结束日期（可选）"
              caption="结束日期"
              value={form.endDate ?? ""}
              onChange={(endDate) => set("endDate", endDate)}
            />
          ) : null}

          {form.kind === "makeup" ? (
            <div className="console-form-grid">
              <div className="console-field">
                <label htmlFor={`${ids}-week`}>按第几教学周</label>
                <input
                  id={`${ids}-week`}
                  name="week"
                  type="number"
                  min={1}
                  max={MAX_WEEK}
                  inputMode="numeric"
                  placeholder="例如 3"
                  value={form.week}
                  onChange={(event) => set("week", event.target.value)}
                />
              </div>
              <div className="console-field">
                <label htmlFor={`${ids}-weekday`}>按星期几的课表</label>
                <select
                  id={`${ids}-weekday`}
                  name="weekday"
                  value={form.weekday}
                  onChange={(event) => set("weekday", event.target.value)}
                >
                  {WEEKDAY_LABELS.map((label, index) => (
                    <option key={label} value={String(index + 1)}>
                      {label}
                    </option>
                  ))}
                </select>
              </div>
            </div>
          ) : null}

          {form.kind !== "normal" ? (
            <div className="console-field">
              <label htmlFor={`${ids}-name`}>
                {form.kind === "holiday" ? "名称（可选）" : "说明（可选）"}
              </label>
              <input
                id={`${ids}-name`}
                name="name"
                maxLength={NAME_LIMIT}
                placeholder={form.kind === "holiday" ? "例如 校运动会" : "例如 中秋节调休"}
                value={form.name}
                onChange={(event) => set("name", event.target.value)}
              />
            </div>
          ) : null}

          {alert ? (
            <p className={`console-alert ${alert.tone}`} role={alert.tone === "error" ? "alert" : "status"}>
              {alert.text}
            </p>
          ) : null}

          <ConsoleSubmit label="发布安排" busy={busy} disabled={busy || problems.length > 0} iconSize={18} />
        </form>

        <section className="card console-panel console-history" aria-labelledby={`${ids}-list`}>
          <div className="console-panel-head">
            <div>
              <h2 id={`${ids}-list`}>已发布的日期</h2>
              <p>同一日期再次发布会替换原安排；撤销后恢复按国家日历</p>
            </div>
            <span className="console-count">{days.length} 条</span>
          </div>
          <div className="console-records">
            {publishedRanges(days).map(({ first, last, count }) => {
              const label = count > 1 ? `${dateText(first.date)} 至 ${dateText(last)}` : dateText(first.date);
              return (
                <UndoableRecord
                  key={first.date}
                  label={label}
                  text={`${publishedDayText(first)}${count > 1 ? ` · 共 ${count} 天` : ""}`}
                  busy={busy}
                  onUndo={() =>
                    void change(
                      "/admin/calendar/remove",
                      count > 1 ? { date: first.date, endDate: last } : { date: first.date },
                      `已撤销 ${label} 的安排`,
                    )
                  }
                />
              );
            })}
          </div>
          {loading ? (
            <p className="console-table-note" role="status">
              <LoaderCircle className="spin" aria-hidden="true" size={16} />
              正在读取校历安排
            </p>
          ) : days.length === 0 ? (
            <p className="console-table-note">尚未发布学校安排，学生按国家节假日与调休上课</p>
          ) : null}
        </section>
        <NationalYearsPanel token={token} onSignOut={onSignOut} />
      </div>
    </ConsoleFrame>
  );
}
