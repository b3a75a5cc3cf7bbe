// "国家节假日": an operator pastes a year of the State Council's arrangement in its published data
// form, checks it day by day, then publishes it; students' grids and calendar exports follow at
// their next open, with no new app build. A year published here replaces the app's own table.
import { Landmark } from "lucide-react";
import { useCallback, useEffect, useId, useState, type FormEvent } from "react";
import { accountRequest } from "../account/account-request";
import { errorText } from "../shared/error-text";
import { dateText } from "./console-date-field";
import { endsConsoleSession } from "./console-session";
import { ConsoleSubmit, UndoableRecord } from "./console-controls";
import type { ConsoleAlert } from "./use-announcement-records";

interface PreviewDay {
  date: string;
  kind: "holiday" | "makeup";
  name: string;
  swapsWith: string | null;
}

interface Preview {
  year: number;
  days: PreviewDay[];
}

interface PublishedYear {
  year: number;
  holidays: Record<string, string>;
  workdays: Record<string, unknown>;
  updatedAt: string;
}

function readPreview(answer: Record<string, unknown>): Preview | null {
  const days = Array.isArray(answer.days) ? (answer.days as PreviewDay[]) : [];
  return typeof answer.year === "number" ? { year: answer.year, days } : null;
}

function readYears(value: unknown): PublishedYear[] {
  return Array.isArray(value)
    ? (value as PublishedYear[]).filter((entry) => entry && typeof entry.year === "number")
    : [];
}

const shortDate = (date: string) => dateText(date).replace(/^\d+年/, "");

export function previewDayText(day: PreviewDay): string {
  if (day.kind === "holiday") return `放假 · ${day.name}`;
  return `调休上课 · ${day.name}${day.swapsWith ? ` · 补 ${shortDate(day.swapsWith)}` : ""}`;
}

export function NationalYearsPanel({ token, onSignOut }: { token: string; onSignOut: () => void }) {
  const ids = useId();
  const [text, setText] = useState("");
  const [preview, setPreview] = useState<Preview | null>(null);
  const [years, setYears] = useState<PublishedYear[]>([]);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState<ConsoleAlert | null>(null);

  const load = useCallback(async () => {
    try {
      const answer = await accountRequest("/admin/calendar/national", { token });
      setYears(readYears(answer.years));
    } catch (error) {
      if (endsConsoleSession(error)) onSignOut();
      else setAlert({ text: errorText(error), tone: "error" });
    }
  }, [token, onSignOut]);

  useEffect(() => {
    void load();
  }, [load]);

  const send = async (path: string, body: unknown): Promise<Record<string, unknown> | null> => {
    setBusy(true);
    setAlert(null);
    try {
      return await accountRequest(path, { method: "POST", body, token });
    } catch (error) {
      if (endsConsoleSession(error)) onSignOut();
      else setAlert({ text: errorText(error), tone: "error" });
      return null;
    } finally {
      setBusy(false);
    }
  };

  const check = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !text.trim()) return;
    setPreview(null);
    const answer = await send("/admin/calendar/national/preview", { text });
    if (answer) setPreview(readPreview(answer));
  };

  const publish = async () => {
    if (!preview) return;
    const answer = await send("/admin/calendar/national", { text });
    if (!answer) return;
    setYears(readYears(answer.years));
    setAlert({ text: `已发布 ${preview.year} 年节假日安排，学生下次打开应用时生效`, tone: "success" });
    setPreview(null);
    setText("");
  };

  const remove = async (year: number) => {
    const answer = await send("/admin/calendar/national/remove", { year });
    if (!answer) return;
    setYears(readYears(answer.years));
    setAlert({ text: `已撤销 ${year} 年节假日安排，学生端恢复使用应用自带的数据`, tone: "success" });
  };

  return (
    <section className="card console-panel console-national" aria-labelledby={`${ids}-heading`}>
      <div className="console-panel-head">
        <span className="console-type-icon important" aria-hidden="true">
          <Landmark size={18} />
        </span>
        <div>
          <h2 id={`${ids}-heading`}>国家节假日</h2>
          <p>
            国务院公布新一年安排后，粘贴通知正文或节假日数据，检查后发布，无需更新应用；导入的年份替换应用自带的数据
          </p>
        </div>
      </div>
      <form className="console-national-form" onSubmit={check}>
        <div className="console-field">
          <label htmlFor={`${ids}-text`}>通知正文或节假日安排数据</label>
          <textarea
            id={`${ids}-text`}
            rows={6}
            spellCheck={false}
            placeholder={
              "国务院办公厅关于2027年部分节假日安排的通知\n一、元旦：1月1日（周五）至3日（周日）放假，共3天。\n…"
            }
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setPreview(null);
            }}
          />
        </div>
        <ConsoleSubmit
          label="检查并预览"
          busy={busy && !preview}
          disabled={busy || !text.trim()}
          iconSize={18}
        />
      </form>

      {alert ? (
        <p className={`console-alert ${alert.tone}`} role={alert.tone === "error" ? "alert" : "status"}>
          {alert.text}
        </p>
      ) : null}

      {preview ? (
        <div className="console-national-preview" aria-label={`${preview.year} 年节假日安排预览`}>
          <h3>
            {preview.year} 年：放假 {preview.days.filter((day) => day.kind === "holiday").length} 天，调休上课{" "}
            {preview.days.filter((day) => day.kind === "makeup").length} 天
          </h3>
          <ul className="plain-list">
            {preview.days.map((day) => (
              <li key={day.date} className={day.kind}>
                <strong>{shortDate(day.date)}</strong>
                <span>{previewDayText(day)}</span>
              </li>
            ))}
          </ul>
          <button type="button" className="primary-button" disabled={busy} onClick={() => void publish()}>
            发布 {preview.year} 年安排
          </button>
        </div>
      ) : null}

      <div className="console-records">
        {years.map((entry) => (
          <UndoableRecord
            key={entry.year}
            label={`${entry.year} 年`}
            text={`放假 ${Object.keys(entry.holidays ?? {}).length} 天 · 调休上课 ${Object.keys(entry.workdays ?? {}).length} 天`}
            busy={busy}
            onUndo={() => void remove(entry.year)}
          />
        ))}
      </div>
      {years.length === 0 ? (
        <p className="console-table-note">尚未导入，学生端使用应用自带的节假日数据</p>
      ) : null}
    </section>
  );
}
