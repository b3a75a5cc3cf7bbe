import { Trash2 } from "lucide-react";
import type { InputHTMLAttributes } from "react";
import { MAX_ROOM_LENGTH, toggleRuleDay, type CourseRule } from "./manual-form";
import { weekdayLabels } from "../shared/dates";
import { SpokenHint } from "../shared/ui/spoken-hint";

export interface CourseRuleEditorProps {
  rule: CourseRule;
  /** Position in the list, from 0. */
  index: number;
  removable: boolean;
  onChange: (rule: CourseRule) => void;
  onRemove: () => void;
}

type TextField = "weeks" | "startPeriod" | "endPeriod" | "room";

interface RuleFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "id" | "name" | "value" | "onChange"
> {
  rule: CourseRule;
  name: TextField;
  label: string;
  onChange: (rule: CourseRule) => void;
}

/** One of the rule's typed fields, labelled, writing its text back into the rule. */
function RuleField({ rule, name, label, onChange, ...input }: RuleFieldProps) {
  const id = `${rule.id}-${name}`;
  return (
    <label className="manual-field" htmlFor={id}>
      <span>{label}</span>
      <input
        id={id}
        className="text-input"
        {...input}
        value={rule[name]}
        onChange={(event) => onChange({ ...rule, [name]: event.target.value })}
      />
    </label>
  );
}

const PERIOD_INPUT = { type: "number", inputMode: "numeric", min: 1, max: 20 } as const;

export function CourseRuleEditor({ rule, index, removable, onChange, onRemove }: CourseRuleEditorProps) {
  const number = index + 1;
  const field = (name: keyof CourseRule) => `${rule.id}-${name}`;

  return (
    <section className="course-rule" role="group" aria-labelledby={field("id")}>
      <div className="course-rule-header">
        <span className="course-rule-number" aria-hidden="true">
          {number}
        </span>
        <span>
          <strong id={field("id")}>上课规则 {number}</strong>
          <small>设置适用周次、星期、节次和地点</small>
        </span>
      </div>
      {removable ? (
        <button
          type="button"
          className="icon-button course-rule-remove"
          aria-label={`删除上课规则 ${number}`}
          onClick={onRemove}
        >
          <Trash2 aria-hidden="true" size={18} />
        </button>
      ) : null}

      <RuleField
        rule={rule}
        name="weeks"
        label="适用周次"
        onChange={onChange}
        type="text"
        placeholder="例如 1-6、7、9-16"
      />

      <div className="manual-field">
        <span id={field("days")}>星期（可多选）</span>
        <div className="weekday-toggles" role="group" aria-labelledby={field("days")}>
          {weekdayLabels.map((label, position) => {
            const day = position + 1;
            const chosen = rule.days.includes(day);
            return (
              <button
                key={day}
                type="button"
                className={chosen ? "weekday-toggle active" : "weekday-toggle"}
                aria-pressed={chosen}
                onClick={() => onChange({ ...rule, days: toggleRuleDay(rule.days, day) })}
              >
                <strong>{label.slice(1)}</strong>
                <small>{day <= 5 ? "上课" : "周末"}</small>
                <SpokenHint>{label}</SpokenHint>
              </button>
            );
          })}
        </div>
      </div>

      <div className="manual-field-pair">
        <RuleField rule={rule} name="startPeriod" label="开始节次" onChange={onChange} {...PERIOD_INPUT} />
        <RuleField rule={rule} name="endPeriod" label="结束节次" onChange={onChange} {...PERIOD_INPUT} />
      </div>

      <RuleField
        rule={rule}
        name="room"
        label="上课地点"
        onChange={onChange}
        type="text"
        maxLength={MAX_ROOM_LENGTH}
        placeholder="例如：教学楼 E320"
      />
    </section>
  );
}
