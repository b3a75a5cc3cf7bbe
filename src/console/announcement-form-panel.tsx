import { BellRing, RefreshCcwDot } from "lucide-react";
import { useId, useState, type ChangeEvent, type FormEvent, type ReactNode } from "react";
import {
  FORM_LIMITS,
  formProblems,
  PLATFORM_OPTIONS,
  TYPE_LABELS,
  type AnnouncementForm,
  type AnnouncementType,
  type TargetPlatform,
} from "./announcement-rules";
import type { ConsoleAlert } from "./use-announcement-records";
import { ConsoleSegmented, ConsoleSubmit } from "./console-controls";

const VERSION_BOUNDS = [
  ["minVersionCode", "最低 versionCode"],
  ["maxVersionCode", "最高 versionCode"],
] as const;

export interface AnnouncementFormPanelProps {
  form: AnnouncementForm;
  busy: boolean;
  alert: ConsoleAlert | null;
  onChange: (form: AnnouncementForm) => void;
  onSubmit: () => void;
}

const TYPES: AnnouncementType[] = ["important", "update"];

function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: (ids: { id: string; "aria-describedby"?: string }) => ReactNode;
}) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className="console-field">
      <label htmlFor={id}>{label}</label>
      {children({ id, "aria-describedby": hint ? hintId : undefined })}
      {hint ? (
        <small id={hintId} className="console-field-hint">
          {hint}
        </small>
      ) : null}
    </div>
  );
}

function counter(value: string, limit: number): string {
  return `${value.length} / ${limit}`;
}

type CountedName = keyof typeof FORM_LIMITS;

/** A text field held to its limit, with the count so far under it; `rows` makes it a text area. */
function CountedField({
  name,
  label,
  placeholder,
  rows,
  form,
  onChange,
}: {
  name: CountedName;
  label: string;
  placeholder: string;
  rows?: number;
  form: AnnouncementForm;
  onChange: (field: CountedName, value: string) => void;
}) {
  const limit = FORM_LIMITS[name];
  return (
    <Field label={label} hint={counter(form[name], limit)}>
      {(ids) => {
        const text = {
          ...ids,
          name,
          maxLength: limit,
          placeholder,
          value: form[name],
          onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
            onChange(name, event.target.value),
        };
        return rows ? <textarea {...text} rows={rows} /> : <input {...text} />;
      }}
    </Field>
  );
}

export function AnnouncementFormPanel({ form, busy, alert, onChange, onSubmit }: AnnouncementFormPanelProps) {
  // A number field holding text it cannot read reports an empty value; remember that it is not empty.
  const [unreadable, setUnreadable] = useState({ minVersionCode: false, maxVersionCode: false });
  const problems = [
    ...formProblems(form),
    ...(["minVersionCode", "maxVersionCode"] as const).filter((field) => unreadable[field]),
  ];
  const set = <K extends keyof AnnouncementForm>(field: K, value: AnnouncementForm[K]) =>
    onChange({ ...form, [field]: value });
  const setCode = (field: "minVersionCode" | "maxVersionCode") => (event: ChangeEvent<HTMLInputElement>) =>
    set(field, event.target.value);
  // Fires even when the reported value stays empty, which a change handler would not see.
  const checkCode = (field: "minVersionCode" | "maxVersionCode") => (event: FormEvent<HTMLInputElement>) => {
    const badInput = event.currentTarget.validity?.badInput === true;
    setUnreadable((current) => (current[field] === badInput ? current : { ...current, [field]: badInput }));
  };
  // Hints only for what the operator has typed wrongly; empty required fields just keep the button off.
  const versionHint = "请输入不小于 0 的整数";
  const TypeIcon = form.type === "update" ? RefreshCcwDot : BellRing;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || problems.length) return;
    onSubmit();
  };

  return (
    <form
      className="card console-panel console-publish"
      aria-labelledby="console-publish-heading"
      onSubmit={submit}
    >
      <div className="console-panel-head">
        <span className={`console-type-icon ${form.type}`} aria-hidden="true">
          <TypeIcon size={18} />
        </span>
        <div>
          <h2 id="console-publish-heading">发布通告</h2>
          <p>保存后立即向符合条件的已登录客户端提供</p>
        </div>
      </div>

      <ConsoleSegmented
        label="通告类型"
        options={TYPES}
        labels={TYPE_LABELS}
        value={form.type}
        onChange={(type) => set("type", type)}
      />

      <CountedField name="title" label="标题" placeholder="一句话说明本次信息" form={form} onChange={set} />
      <CountedField
        name="body"
        label="正文"
        rows={6}
        placeholder="说明影响、时间和用户需要采取的操作"
        form={form}
        onChange={set}
      />

      <div className="console-form-grid">
        <Field label="目标平台">
          {(ids) => (
            <select
              {...ids}
              name="targetPlatform"
              value={form.targetPlatform}
              onChange={(event) => set("targetPlatform", event.target.value as TargetPlatform)}
            >
              {PLATFORM_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        {VERSION_BOUNDS.map(([key, label]) => (
          <Field key={key} label={label} hint={problems.includes(key) ? versionHint : undefined}>
            {(ids) => (
              <input
                {...ids}
                name={key}
                type="number"
                min={0}
                step={1}
                inputMode="numeric"
                placeholder="不限"
                aria-invalid={problems.includes(key) || undefined}
                value={form[key]}
                onChange={setCode(key)}
                onInput={checkCode(key)}
              />
            )}
          </Field>
        ))}
      </div>

      <div className="console-form-grid two">
        <CountedField
          name="actionLabel"
          label="按钮文字"
          placeholder="例如 立即更新"
          form={form}
          onChange={set}
        />
        <Field
          label="HTTPS 操作链接"
          hint={problems.includes("actionUrl") ? "请输入以 https:// 开头的完整链接" : undefined}
        >
          {(ids) => (
            <input
              {...ids}
              name="actionUrl"
              type="url"
              inputMode="url"
              placeholder="https://"
              spellCheck={false}
              aria-invalid={problems.includes("actionUrl") || undefined}
              value={form.actionUrl}
              onChange={(event) => set("actionUrl", event.target.value)}
            />
          )}
        </Field>
      </div>

      {alert ? (
        <p className={`console-alert ${alert.tone}`} role={alert.tone === "error" ? "alert" : "status"}>
          {alert.text}
        </p>
      ) : null}

      <div className="console-form-actions">
        <ConsoleSubmit label="发布通告" busy={busy} disabled={busy || problems.length > 0} iconSize={16} />
      </div>
    </form>
  );
}
