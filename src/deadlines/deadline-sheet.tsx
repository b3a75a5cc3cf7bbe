// "作业/DDL": the student's deadlines as a list of 未完成 and 已完成, and the form that adds or
// edits one. A new deadline's unsaved input is kept as a draft, so closing the sheet loses nothing.
import { PickerField } from "../shared/ui/picker-field";
import { IconButton } from "../shared/ui/icon-button";
import { CalendarDays, Check, Clock, Pencil, Plus, Trash2 } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { createPortal } from "react-dom";
import type { Lesson } from "../snapshot/campus-snapshot";
import { Sheet } from "../shared/ui/dialog";
import { DatePickerSheet } from "../shared/ui/date-picker-sheet";
import { TimePickerSheet } from "../shared/ui/time-picker-sheet";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { formatMonthDay, parseIsoDate } from "../shared/dates";
import { lessonChangeKey } from "../school-time/own-week";
import { loadDeadlines, REMIND_CHOICES, storeDeadlines, type Deadline } from "./deadlines";
import {
  deadlineFormDefaults,
  deadlineFormError,
  deadlineFromForm,
  formOfDeadline,
  loadDeadlineDraft,
  MAX_NOTE_LENGTH,
  MAX_TITLE_LENGTH,
  remindLabel,
  removeDeadlineDraft,
  storeDeadlineDraft,
  type DeadlineForm,
} from "./deadline-form";
import { useDeadlines } from "./use-deadlines";
import "./deadlines.css";
import { SegmentedControl } from "../shared/ui/segmented-control";
import { FormError, SelectField, TextInputField } from "../shared/ui/form-fields";

export interface DeadlineSheetProps {
  /** The current semester's lessons, to tie a deadline to a course. */
  lessons: readonly Lesson[];
  /**
   * Selects whose list is read and written; each load and store of the list here passes it on.
   */
  accountId?: string | null;
  onClose: () => void;
  /**
   * Goes into the form defaults and a new deadline's id. When it is left out, every render takes a
   * fresh clock reading.
   */
  now?: Date;
}

function dueText(deadline: Pick<Deadline, "date" | "time">): string {
  return `${formatMonthDay(parseIsoDate(deadline.date))} ${deadline.time} 截止`;
}

/** The courses a deadline can belong to: one entry per lesson key, in lesson order. */
function courseOptions(lessons: readonly Lesson[]): { key: string; name: string }[] {
  // Lessons sharing a key collapse into the first of them, which also supplies the name: keys A,
  // B, A give two options, A and B.
  const seen = new Set<string>();
  return lessons.flatMap((lesson) => {
    const key = lessonChangeKey(lesson);
    if (seen.has(key)) return [];
    seen.add(key);
    // `||` rather than `??`, so an empty name also falls through to lessonName and then to the
    // placeholder.
    return [{ key, name: String(lesson.name || lesson.lessonName || "未命名课程") }];
  });
}

/**
 * One sheet that shows either the list or the form, depending on `editing`. The list is not copied
 * into state: changes are written with storeDeadlines, and useDeadlines supplies the new list on a
 * later render. The form is plain local state until submit turns it into a Deadline.
 */
export function DeadlineSheet({ lessons, accountId, onClose, now = new Date() }: DeadlineSheetProps) {
  const deadlines = useDeadlines(accountId);
  const [tab, setTab] = useState<"open" | "done">("open");
  // null: the list; "new": a new deadline; an id: that deadline being edited.
  const [editing, setEditing] = useState<string | null>(null);
  // The initializer runs on the first render only, although `now` may differ on each one. startNew
  // and startEdit both replace this value before the form is shown.
  const [form, setForm] = useState<DeadlineForm>(() => deadlineFormDefaults(now));
  // True while the form was opened from a stored draft; it only changes the caption.
  const [restored, setRestored] = useState(false);
  // Becomes true with the first edit after the form opens, and decides whether a draft is written.
  const [changed, setChanged] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means no picker is open. The form stays mounted underneath, so a picked value goes
  // straight into it through setField.
  const [picker, setPicker] = useHistoryOverlay<"date" | "time" | null>(null, "deadline-picker");
  const courses = courseOptions(lessons);

  // Rewrites the draft after each edit of a new deadline. Opening the form without touching it
  // stores nothing, and editing an existing deadline leaves a waiting draft alone. Once submit
  // sets `editing` to null, this condition keeps the removed draft from being written again.
  useEffect(() => {
    if (editing === "new" && changed) storeDeadlineDraft(form);
  }, [editing, changed, form]);

  // filter returns a new array, so sort does not reorder the one held by useDeadlines. Date and
  // time are fixed-width, so text order is time order: "2026-12-0720:00" comes before
  // "2026-12-0808:00". The factor -1 puts the latest finished deadline first.
  const shown = deadlines
    .filter((deadline) => deadline.done === (tab === "done"))
    .sort((a, b) => `${a.date}${a.time}`.localeCompare(`${b.date}${b.time}`) * (tab === "done" ? -1 : 1));
  const openCount = deadlines.filter((deadline) => !deadline.done).length;

  // Answers whether the list was stored, so that submit can keep the form open after a failure.
  // Both the list and the form show the error.
  const save = (next: Deadline[]): boolean => {
    if (storeDeadlines(accountId, next)) return true;
    setError("未能保存：设备存储不可用或已满");
    return false;
  };
  // A stored draft wins over the defaults. Leaving the form with the back button keeps the draft,
  // so the next start picks it up again.
  const startNew = () => {
    const draft = loadDeadlineDraft();
    setForm(draft ?? deadlineFormDefaults(now));
    setRestored(Boolean(draft));
    // A restored draft counts as unchanged: its stored copy is still in place and needs no rewrite
    // until the next edit.
    setChanged(false);
    setError(null);
    setEditing("new");
  };
  // Resets the same flags as startNew, so neither the draft caption nor an old error carries over
  // from an earlier form.
  const startEdit = (deadline: Deadline) => {
    setForm(formOfDeadline(deadline));
    setRestored(false);
    setChanged(false);
    setError(null);
    setEditing(deadline.id);
  };
  // K ties the value's type to the named field, so a string cannot be set as remindMinutes. An
  // edit also clears the last error, which may no longer apply.
  const setField = <K extends keyof DeadlineForm>(name: K, value: DeadlineForm[K]) => {
    // Builds on the current state rather than the rendered `form`, so two updates in one event do
    // not overwrite each other.
    setForm((current) => ({ ...current, [name]: value }));
    setChanged(true);
    setError(null);
  };
  // The order matters: check the form, read the stored list, write it, and only after a successful
  // write drop the draft and leave the form.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // The sheet gets this handler in the list view too, where there is nothing to save.
    if (editing === null) return;
    const refusal = deadlineFormError(form);
    if (refusal) return setError(refusal);
    // Reads storage again instead of using the rendered list, so entries stored since the last
    // render are not lost in the write.
    const stored = loadDeadlines(accountId);
    // Undefined for "new", and also for a deadline deleted while its form was open; that one is
    // then appended under a new id.
    const known = stored.find((deadline) => deadline.id === editing);
    // The time in base 36 plus the list length: a clock at 1000 ms with two stored deadlines gives
    // "ddl-rs-2". The length separates two additions in a row made with the same `now`.
    const id = known?.id ?? `ddl-${now.getTime().toString(36)}-${stored.length}`;
    // The done mark is passed apart from the form, so editing a finished deadline leaves it
    // finished.
    const next = deadlineFromForm(form, id, known?.done ?? false);
    // A known deadline is replaced at its position, a new one goes to the end. If the write fails,
    // the form, its draft and the error all stay.
    if (!save(known ? stored.map((deadline) => (deadline.id === id ? next : deadline)) : [...stored, next]))
      return;
    // Saving an edit to an existing deadline must not discard the draft of a new one.
    if (editing === "new") removeDeadlineDraft();
    setEditing(null);
    // Switches to the tab that holds the saved deadline, so it is visible on return.
    setTab(next.done ? "done" : "open");
  };
  // Flips the mark on the stored entry, not the rendered one. If the id is gone, the list is
  // written back with the same entries.
  const toggle = (deadline: Deadline) =>
    save(
      loadDeadlines(accountId).map((entry) =>
        entry.id === deadline.id ? { ...entry, done: !entry.done } : entry,
      ),
    );
  const remove = (deadline: Deadline) =>
    save(loadDeadlines(accountId).filter((entry) => entry.id !== deadline.id));

  const inForm = editing !== null;
  // Rendering into the body keeps a parent's overflow or stacking from clipping the sheets, while
  // React events and context still follow the component tree.
  return createPortal(
    <>
      <Sheet
        className="deadline-sheet sectioned"
        heading={{
          caption: inForm
            ? restored
              ? "已恢复未保存草稿 · 仅保存在当前Velmo账号"
              : "仅保存在当前Velmo账号"
            : `${openCount} 项未完成`,
          title: inForm ? (editing === "new" ? "添加作业/DDL" : "编辑作业/DDL") : "作业/DDL",
          closeLabel: "关闭作业/DDL",
          className: "sheet-header padded",
        }}
        onSubmit={submit}
        onClose={onClose}
      >
        {inForm ? (
          <div className="deadline-body">
            <TextInputField
              label="名称 *"
              maxLength={MAX_TITLE_LENGTH}
              value={form.title}
              placeholder="例如：数据库实验报告"
              onChange={(value) => setField("title", value)}
            />
            <div className="form-pair">
              <PickerField
                className="form-field"
                buttonClassName="picker-button"
                label="截止日期"
                icon={CalendarDays}
                value={formatMonthDay(parseIsoDate(form.date))}
                onOpen={() => setPicker("date")}
              />
              <PickerField
                className="form-field"
                buttonClassName="picker-button"
                label="截止时间"
                icon={Clock}
                value={form.time}
                onOpen={() => setPicker("time")}
              />
            </div>
            <SelectField
              label="课程"
              value={form.courseKey}
              options={[["", "不关联课程"], ...courses.map((course) => [course.key, course.name] as const)]}
              onChange={(key) => {
                const course = courses.find((entry) => entry.key === key);
                // The key and the name change in one update so they cannot disagree. The empty
                // choice matches no course and clears both.
                setForm((current) => ({
                  ...current,
                  courseKey: course?.key ?? "",
                  courseName: course?.name ?? "",
                }));
                // setField is not used here, so the change is marked by hand; otherwise a new
                // deadline with only its course chosen would get no draft.
                setChanged(true);
              }}
            />
            <SelectField
              label="提醒"
              value={form.remindMinutes}
              options={REMIND_CHOICES.map((minutes) => [minutes, remindLabel(minutes)] as const)}
              onChange={(minutes) => setField("remindMinutes", minutes)}
            />
            <TextInputField
              label="备注"
              maxLength={MAX_NOTE_LENGTH}
              value={form.note}
              placeholder="选填"
              onChange={(value) => setField("note", value)}
            />
            <FormError error={error} />
          </div>
        ) : (
          <div className="deadline-body">
            <SegmentedControl
              label="完成情况"
              semantics="tabs"
              options={[
                ["open", "未完成"],
                ["done", "已完成"],
              ]}
              value={tab}
              onChange={setTab}
            />
            {shown.length === 0 ? (
              <p className="deadline-empty">
                {tab === "open" ? "没有未完成的作业/DDL" : "还没有已完成的作业/DDL"}
              </p>
            ) : (
              <ul className="plain-list deadline-list" aria-label={tab === "open" ? "未完成" : "已完成"}>
                {shown.map((deadline) => (
                  <li key={deadline.id} className={deadline.done ? "deadline-row done" : "deadline-row"}>
                    <button
                      type="button"
                      className="deadline-check"
                      aria-pressed={deadline.done}
                      aria-label={
                        deadline.done ? `标记为未完成：${deadline.title}` : `标记为已完成：${deadline.title}`
                      }
                      onClick={() => toggle(deadline)}
                    >
                      {deadline.done ? <Check aria-hidden="true" size={16} /> : null}
                    </button>
                    <span className="deadline-text">
                      <strong>{deadline.title}</strong>
                      <small>
                        {[dueText(deadline), deadline.courseName, remindLabel(deadline.remindMinutes)]
                          .filter(Boolean)
                          .join(" · ")}
                      </small>
                      {deadline.note ? <small>{deadline.note}</small> : null}
                    </span>
                    <IconButton
                      label={`编辑 ${deadline.title}`}
                      icon={Pencil}
                      iconSize={16}
                      onClick={() => startEdit(deadline)}
                    />
                    <IconButton
                      label={`删除 ${deadline.title}`}
                      icon={Trash2}
                      iconSize={16}
                      onClick={() => remove(deadline)}
                    />
                  </li>
                ))}
              </ul>
            )}
            <FormError error={error} />
          </div>
        )}
        <footer className="sheet-actions">
          {inForm ? (
            <>
              <button type="button" className="secondary-button" onClick={() => setEditing(null)}>
                返回列表
              </button>
              <button type="submit" className="primary-button" disabled={deadlineFormError(form) !== null}>
                保存
              </button>
            </>
          ) : (
            <button type="button" className="primary-button" onClick={startNew}>
              <Plus aria-hidden="true" size={18} />
              添加作业/DDL
            </button>
          )}
        </footer>
      </Sheet>
      {picker === "date" ? (
        <DatePickerSheet
          caption="截止日期"
          value={form.date}
          onChange={(value) => setField("date", value)}
          onClose={() => setPicker(null)}
        />
      ) : null}
      {picker === "time" ? (
        <TimePickerSheet
          title="选择截止时间"
          value={form.time}
          minuteStep={1}
          onChange={(value) => setField("time", value)}
          onClose={() => setPicker(null)}
        />
      ) : null}
    </>,
    document.body,
  );
}
