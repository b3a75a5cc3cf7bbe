import { Trash2 } from "lucide-react";
import { MAX_ROOM_LENGTH, toggleRuleDay, type CourseRule } from "./manual-entries";
import { weekdayLabels } from "../shared/dates";

export interface CourseRuleEditorProps {
  rule: CourseRule;
  /** Position in the list, from 0. */
  index: number;
  removable: boolean;
  onChange: (rule: CourseRule) => void;
  onRemove: () => void;
}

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

      <label className="manual-field" htmlFor={field("weeks")}>
        <span>适用周次</span>
        <input
          id={field("weeks")}
          type="text"
          value={rule.weeks}
          placeholder="例如 1-6、7、9-16"
          onChange={(event) => onChange({ ...rule, weeks: event.target.value })}
        />
      </label>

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
                aria-label={label}
                onClick={() => onChange({ ...rule, days: toggleRuleDay(rule.days, day) })}
              >
                <strong>{label.slice(1)}</strong>
                <small>{day <= 5 ? "上课" : "周末"}</small>
              </button>
            );
          })}
        </div>
      </div>

      <div className="manual-field-pair">
        <label className="manual-field" htmlFor={field("startPeriod")}>
          <span>开始节次</span>
          <input
            id={field("startPeriod")}
            type="number"
            inputMode="numeric"
            min={1}
            max={20}
            value={rule.startPeriod}
            onChange={(event) => onChange({ ...rule, startPeriod: event.target.value })}
          />
        </label>
        <label className="manual-field" htmlFor={field("endPeriod")}>
          <span>结束节次</span>
          <input
            id={field("endPeriod")}
            type="number"
            inputMode="numeric"
            min={1}
            max={20}
            value={rule.endPeriod}
            onChange={(event) => onChange({ ...rule, endPeriod: event.target.value })}
          />
        </label>
      </div>

      <label className="manual-field" htmlFor={field("room")}>
        <span>上课地点</span>
        <input
          id={field("room")}
          type="text"
          maxLength={MAX_ROOM_LENGTH}
          value={rule.room}
          placeholder="例如：教学楼 E320"
          onChange={(event) => onChange({ ...rule, room: event.target.value })}
        />
      </label>
    </section>
  );
}
