// The sheet for the student's own courses and exams. Unsaved input is kept as a draft per kind, so
// closing the sheet or switching the tab never loses what was typed.
import { PickerField } from "../shared/ui/picker-field";
import { CalendarDays, Clock, Plus } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { Identifier } from "../snapshot/campus-snapshot";
import { DatePickerSheet } from "../shared/ui/date-picker-sheet";
import { parseIsoDate } from "../shared/dates";
import { TimePickerSheet } from "../shared/ui/time-picker-sheet";
import { CourseRuleEditor } from "./course-rule-editor";
import {
  buildManualCourse,
  buildManualExam,
  loadManualDraft,
  manualEntryError,
  manualEntryHint,
  manualFormDefaults,
  MAX_NAME_LENGTH,
  MAX_ROOM_LENGTH,
  MAX_SEAT_LENGTH,
  MAX_TEACHER_LENGTH,
  MAX_TYPE_LENGTH,
  newCourseRule,
  removeManualDraft,
  storeManualDraft,
  type CourseRule,
  type ManualForm,
} from "./manual-form";
import type { ManualKind, ManualRecord } from "./manual-entries";
import { kindLabel } from "./save-manual-entry";
import "./manual.css";
import { Sheet } from "../shared/ui/dialog";
import { SegmentedControl } from "../shared/ui/segmented-control";

export interface ManualEntrySheetProps {
  kind?: ManualKind | null;
  semesterId?: Identifier | null;
  semesterName?: string | null;
  /** Answering false means the entry was not stored; the draft is then kept. */
  onSave: (kind: ManualKind, record: ManualRecord) => unknown;
  onClose: () => void;
}

interface SheetContent {
  form: ManualForm;
  rules: CourseRule[];
  restored: boolean;
}

function contentOf(kind: ManualKind): SheetContent {
  const draft = loadManualDraft(kind);
  return draft
    ? { form: draft.form, rules: draft.courseRules, restored: true }
    : { form: manualFormDefaults(), rules: [newCourseRule()], restored: false };
}

const examDateFormat = new Intl.DateTimeFormat("zh-CN", { month: "long", day: "numeric", weekday: "short" });

function examDateLabel(value: string): string {
  const date = parseIsoDate(value);
  return /^\d{4}-\d{1,2}-\d{1,2}$/.test(value) && !Number.isNaN(date.getTime())
    ? examDateFormat.format(date)
    : "选择日期";
}

export function ManualEntrySheet({ kind, semesterId, semesterName, onSave, onClose }: ManualEntrySheetProps) {
  const [initial] = useState(() => {
    const requested: ManualKind = kind === "exam" ? "exam" : "course";
    const draft = loadManualDraft(requested);
    return { tab: draft?.kind ?? requested, content: contentOf(requested) };
  });
  const [tab, setTab] = useState<ManualKind>(initial.tab);
  const [form, setForm] = useState<ManualForm>(initial.content.form);
  const [rules, setRules] = useState<CourseRule[]>(initial.content.rules);
  const [restored, setRestored] = useState(initial.content.restored);
  const [changed, setChanged] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [datePickerOpen, setDatePickerOpen] = useHistoryOverlay(false, "manual-date-picker");
  const [timePicker, setTimePicker] = useHistoryOverlay<"start" | "end" | null>(null, "manual-time-picker");

  useEffect(() => {
    if (changed) storeManualDraft(tab, form, rules);
  }, [changed, tab, form, rules]);

  const edit = () => {
    setChanged(true);
    setError(null);
  };
  const setField = <K extends keyof ManualForm>(name: K, value: ManualForm[K]) => {
    setForm((current) => ({ ...current, [name]: value }));
    edit();
  };
  const updateRule = (index: number, rule: CourseRule) => {
    setRules((current) => current.map((entry, position) => (position === index ? rule : entry)));
    edit();
  };
  const removeRule = (index: number) => {
    setRules((current) =>
      current.length > 1 ? current.filter((_, position) => position !== index) : current,
    );
    edit();
  };
  const addRule = () => {
    setRules((current) => [
      ...current,
      newCourseRule({ weeks: current[current.length - 1]?.weeks || "1-20", days: [] }),
    ]);
    edit();
  };

  const switchTab = (next: ManualKind) => {
    if (next === tab) return;
    if (changed) storeManualDraft(tab, form, rules);
    const content = contentOf(next);
    setTab(next);
    setForm(content.form);
    setRules(content.rules);
    setRestored(content.restored);
    setChanged(false);
    setError(null);
  };

  const hint = manualEntryHint(tab, form, rules);
  const complete = manualEntryError(tab, form, rules) === null;
  const label = kindLabel(tab);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const refusal = manualEntryError(tab, form, rules);
    if (refusal) {
      setError(refusal);
      return;
    }
    const context = { semesterId, semesterName };
    const record =
      tab === "course" ? buildManualCourse(form, rules, context) : buildManualExam(form, context);
    removeManualDraft(tab);
    if (onSave(tab, record) === false) storeManualDraft(tab, form, rules);
  };

  return (
    <>
      <Sheet
        backdropClassName="manual-backdrop"
        className="manual-sheet sectioned"
        heading={{
          caption: restored
            ? "已恢复未保存草稿 · 仅保存在当前Velmo账号"
            : "草稿自动保存 · 仅保存在当前Velmo账号",
          title: "手动录入安排",
          closeLabel: "关闭手动录入",
          className: "sheet-header padded manual-header",
        }}
        topLayer
        onSubmit={submit}
        onClose={onClose}
      >
        <SegmentedControl
          label="录入类型"
          semantics="tabs"
          className="manual-tabs"
          options={(["course", "exam"] as const).map((entry) => [entry, kindLabel(entry)] as const)}
          value={tab}
          onChange={switchTab}
        />

        <div className="manual-body">
          <TextField
            field="name"
            label={`${tab === "course" ? "课程名称" : "考试名称"} *`}
            maxLength={MAX_NAME_LENGTH}
            placeholder={tab === "course" ? "例如：高等数学" : "例如：高等数学期末考试"}
            form={form}
            onChange={setField}
          />

          {tab === "course" ? (
            <>
              <div className="manual-field-pair">
                <TextField
                  field="teacher"
                  label="教师"
                  maxLength={MAX_TEACHER_LENGTH}
                  placeholder="选填"
                  form={form}
                  onChange={setField}
                />
                <label className="manual-field" htmlFor="manual-credits">
                  <span>学分</span>
                  <input
                    id="manual-credits"
                    className="text-input"
                    type="number"
                    inputMode="decimal"
                    min={0}
                    max={20}
                    step={0.25}
                    value={form.credits}
                    placeholder="选填"
                    onChange={(event) => setField("credits", event.target.value)}
                  />
                </label>
              </div>

              <section className="manual-section" aria-labelledby="manual-rules-title">
                <div className="panel-header manual-section-header">
                  <span>
                    <strong id="manual-rules-title">上课安排</strong>
                    <small>每条规则可设置特殊周、多个星期、独立节次和地点</small>
                  </span>
                  <button type="button" className="secondary-button" onClick={addRule}>
                    <Plus aria-hidden="true" size={16} />
                    添加规则
                  </button>
                </div>
                {rules.map((rule, index) => (
                  <CourseRuleEditor
                    key={rule.id}
                    rule={rule}
                    index={index}
                    removable={rules.length > 1}
                    onChange={(next) => updateRule(index, next)}
                    onRemove={() => removeRule(index)}
                  />
                ))}
              </section>
            </>
          ) : (
            <>
              <div className="manual-field-pair">
                <PickerField
                  className="manual-field"
                  buttonClassName="manual-picker-button"
                  label="考试日期"
                  icon={CalendarDays}
                  value={examDateLabel(form.date)}
                  onOpen={() => setDatePickerOpen(true)}
                />
                <TextField
                  field="type"
                  label="类型"
                  maxLength={MAX_TYPE_LENGTH}
                  form={form}
                  onChange={setField}
                />
              </div>
              <div className="manual-field-pair">
                {(["start", "end"] as const).map((end) => (
                  <PickerField
                    key={end}
                    className="manual-field"
                    buttonClassName="manual-picker-button"
                    label={end === "start" ? "开始时间" : "结束时间"}
                    icon={Clock}
                    value={end === "start" ? form.startTime : form.endTime}
                    onOpen={() => setTimePicker(end)}
                  />
                ))}
              </div>
              <TextField
                field="seat"
                label="座位"
                maxLength={MAX_SEAT_LENGTH}
                placeholder="选填"
                form={form}
                onChange={setField}
              />
              <TextField
                field="room"
                label="地点"
                maxLength={MAX_ROOM_LENGTH}
                placeholder="教学楼与教室，选填"
                form={form}
                onChange={setField}
              />
            </>
          )}

          {error ? (
            <p className="manual-error" role="alert">
              {error}
            </p>
          ) : null}
          <p className={complete ? "manual-hint complete" : "manual-hint"} aria-live="polite">
            {hint}
          </p>
        </div>

        <footer className="sheet-actions">
          <button type="button" className="secondary-button" onClick={onClose}>
            取消
          </button>
          <button type="submit" className="primary-button" disabled={!complete}>
            保存{label}
          </button>
        </footer>
      </Sheet>

      {datePickerOpen ? (
        <DatePickerSheet
          value={form.date}
          onChange={(value) => setField("date", value)}
          onClose={() => setDatePickerOpen(false)}
        />
      ) : null}
      {timePicker ? (
        <TimePickerSheet
          value={timePicker === "start" ? form.startTime : form.endTime}
          title={timePicker === "start" ? "选择考试开始时间" : "选择考试结束时间"}
          minuteStep={5}
          onChange={(value) => setField(timePicker === "start" ? "startTime" : "endTime", value)}
          onClose={() => setTimePicker(null)}
        />
      ) : null}
    </>
  );
}

type TextKey = "name" | "teacher" | "type" | "seat" | "room";

function TextField({
  field,
  label,
  maxLength,
  placeholder,
  form,
  onChange,
}: {
  field: TextKey;
  label: string;
  maxLength: number;
  placeholder?: string;
  form: ManualForm;
  onChange: (name: TextKey, value: string) => void;
}) {
  return (
    <label className="manual-field" htmlFor={`manual-${field}`}>
      <span>{label}</span>
      <input
        id={`manual-${field}`}
        className="text-input"
        type="text"
        maxLength={maxLength}
        value={form[field]}
        placeholder={placeholder}
        onChange={(event) => onChange(field, event.target.value)}
      />
    </label>
  );
}
