// The GPA plan on the grades view: a target for the programme or this term, the average the credits
// still to come need for it, and assumed grades for unreleased courses. Loaded on its own, after the
// grade book, since the first frame never needs it.
import { ChevronDown } from "lucide-react";
import { useId, useMemo, useState } from "react";
import type { GradeBook } from "../snapshot/campus-snapshot";
import type { AccountId } from "../shared/storage";
import { AppSelect } from "../shared/ui/app-select";
import { formatCredits } from "../snapshot/values";
import { formatGpa } from "./grade-rules";
import {
  GPA_SCALES,
  formatScale,
  inferredScale,
  parseFutureCredits,
  parseGradePoint,
  parseTarget,
  planFigures,
  requiredText,
  type ParsedNumber,
  type PlanFigures,
  type PlanInputs,
  type PlanScope,
  type TargetOutcome,
} from "./gpa-plan";
import { loadPlanInputs, storePlanInputs } from "./gpa-plan-store";
import "./gpa-plan.css";

/**
 * The buttons are drawn in this order, and a click saves the value, not the label. When a plan is
 * read back, parsePlanInputs accepts "term" and turns anything else into the default scope.
 */
const SCOPES: { value: PlanScope; label: string }[] = [
  { value: "programme", label: "全程" },
  { value: "term", label: "本学期" },
];

/**
 * Fills a text field from a saved number. Null gives a blank field, and a target saved from "3.60"
 * comes back as "3.6", because the number is stored and not the typed text.
 */
function textOf(value: number | null): string {
  return value === null ? "" : String(value);
}

/**
 * Empty and invalid text both become null here. A caller that must tell them apart, as the save
 * handlers do, has to check the kind first.
 */
function valueOf(parsed: ParsedNumber): number | null {
  return parsed.kind === "value" ? parsed.value : null;
}

/**
 * The empty string stands for "no error", so the result serves both as the message and as the
 * condition that decides whether to show one.
 */
function errorOf(parsed: ParsedNumber): string {
  return parsed.kind === "error" ? parsed.message : "";
}

/** Down to two decimals, so a bound the plan names is never one the student cannot reach. */
function flooredGpa(value: number): string {
  // The small addition makes up for binary rounding: 0.29 * 100 comes out just under 29 and would
  // floor to 0.28 without it. A real excess is still cut off, so 3.596 gives 359 and then "3.59".
  return (Math.floor(value * 100 + 1e-6) / 100).toFixed(2);
}

/**
 * The outcome is passed apart from the figures because the panel replaces it with null while a
 * field that matters holds invalid text. The figures are still needed then, for the current GPA
 * line.
 */
interface OutcomeProps {
  outcome: TargetOutcome | null;
  scopeLabel: string;
  figures: PlanFigures;
  scope: PlanScope;
}

/**
 * Turns the plan's outcome into the sentence in the result box. It computes no plan figures
 * itself. The switch has no default branch, so a new outcome kind needs its own case here.
 */
function Outcome({ outcome, scopeLabel, figures, scope }: OutcomeProps) {
  // The current GPA and credits must come from the same scope as the outcome, or the note would
  // set a term target beside the programme's average.
  const standing = scope === "term" ? figures.term : figures.programme;
  const current = `当前${scopeLabel} GPA ${formatGpa(standing.gpa)}，已计入 ${formatCredits(standing.credits)} 学分`;
  // Reached when there is no target to judge, or when the panel withholds the outcome because of
  // an invalid field. The current standing is still shown.
  if (outcome === null)
    return (
      <>
        <span className="gpa-plan-result-label">输入目标 GPA 后，这里显示剩余学分需要的平均绩点</span>
        <span className="gpa-plan-result-note">{current}</span>
      </>
    );
  switch (outcome.kind) {
    // There is nothing left to average over, so the target is simply met or missed. A null reached
    // means no grade counts yet, which is neither of the two and gets its own wording.
    case "no-remaining":
      return (
        <>
          <span className="gpa-plan-result-label">
            {scope === "term"
              ? "本学期没有待公布成绩的课程"
              : "没有剩余学分：本学期成绩已全部公布，也未填写后续学分"}
          </span>
          <strong className="gpa-plan-result-figure">
            {outcome.reached === null ? "暂无可计入的成绩" : outcome.reached ? "已达到目标" : "未达到目标"}
          </strong>
          <span className="gpa-plan-result-note">{current}</span>
        </>
      );
    // The target holds even if all remaining credits score 0. With 28 points over 8 credits, 2
    // credits left and a target of 2.5, the lowest result is 28 / 10 = 2.80, which already exceeds
    // it.
    case "secured":
      return (
        <>
          <span className="gpa-plan-result-label">剩余 {formatCredits(outcome.remainingCredits)} 学分</span>
          <strong className="gpa-plan-result-figure">已稳达</strong>
          <span className="gpa-plan-result-note">
            剩余课程绩点即使为 0，{scopeLabel} GPA 也不低于 {flooredGpa(outcome.lowest)}
          </span>
        </>
      );
    // The required average lies within the scale. For 28 points over 8 credits, 2 credits left and
    // a target of 3.55, it is (3.55 × 10 − 28) / 2 = 3.75. When allTop is set, full marks are the
    // sole way there, and the note says so first.
    case "reachable":
      return (
        <>
          <span className="gpa-plan-result-label">
            剩余 {formatCredits(outcome.remainingCredits)} 学分平均绩点需达到
          </span>
          <strong className="gpa-plan-result-figure">{requiredText(outcome.required)}</strong>
          <span className="gpa-plan-result-note">
            {outcome.allTop ? "需要剩余课程全部取得满绩。" : ""}
            {current}
          </span>
        </>
      );
    // The required average is above the scale, so it is shown beside the best GPA still possible.
    // On a 4-point scale, 28 points over 8 credits and a target of 3.7 need 4.50 from 2 credits,
    // while full marks end at 36 / 10 = 3.60.
    case "unreachable":
      return (
        <>
          <span className="gpa-plan-result-label">
            剩余 {formatCredits(outcome.remainingCredits)} 学分平均绩点需达到 {requiredText(outcome.required)}
          </span>
          <strong className="gpa-plan-result-figure unreachable">无法达到</strong>
          <span className="gpa-plan-result-note">
            即使剩余学分全部满绩，{scopeLabel} GPA 最高为 {flooredGpa(outcome.best)}
          </span>
        </>
      );
  }
}

/**
 * One GPA before and after the assumed grades. The arrow is hidden from screen readers and a
 * visually hidden word takes its place. Either figure may be null, so both go through formatGpa.
 */
function Change({ label, before, after }: { label: string; before: number | null; after: number | null }) {
  return (
    <div className="gpa-plan-change">
      <dt>{label}</dt>
      <dd>
        <span>{formatGpa(before)}</span>
        <span aria-hidden="true"> → </span>
        <span className="visually-hidden">变为</span>
        <strong>{formatGpa(after)}</strong>
      </dd>
    </div>
  );
}

export interface GpaPlanPanelProps {
  /**
   * A missing grade book is handed on as it is to inferredScale and planFigures; the panel has no
   * early exit for it.
   */
  grades: GradeBook | null | undefined;
  /**
   * Selects whose plan is loaded and saved, since the storage key is kept per account.
   */
  accountId?: AccountId;
}

/**
 * Keeps two layers of state: the typed text of each field, which may be invalid, and the last
 * valid inputs, which are also stored. Each draw parses the text again and works out the figures
 * from it, while the change handlers write the stored layer through save.
 */
export function GpaPlanPanel({ grades, accountId }: GpaPlanPanelProps) {
  const id = useId();
  // Read from storage on the first draw alone. The three text states below start from this value,
  // so it has to be declared before them.
  const [inputs, setInputs] = useState(() => loadPlanInputs(accountId));
  const [targetText, setTargetText] = useState(() => textOf(inputs.target));
  // A saved 0 shows as a blank field, because planning no further credits and leaving the optional
  // field empty mean the same to the plan.
  const [futureText, setFutureText] = useState(() =>
    inputs.futureCredits ? String(inputs.futureCredits) : "",
  );
  // Assumed grades are kept as text under the course key, so { a: 3.3 } becomes { a: "3.3" } and a
  // half-typed number can stay in its field.
  const [whatIfText, setWhatIfText] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(inputs.whatIf).map(([key, value]) => [key, String(value)])),
  );

  // An explicit choice wins over the scale read from the grades. The inferred one is not saved, so
  // until the student picks a scale it keeps following the grade book.
  const scale = inputs.scale ?? inferredScale(grades);
  // Parsed on every draw and not just on typing, because the scale can change under the text. A
  // target of 4.3 is valid on a 4.3 scale and turns into an error once 4 is chosen, although
  // nobody edited the field.
  const target = parseTarget(targetText, scale);
  const future = parseFutureCredits(futureText);
  // Holds the full parse result for each key, errors included, since the course rows below take
  // their messages from it.
  const whatIfParsed = useMemo(
    () =>
      Object.fromEntries(
        Object.entries(whatIfText).map(([key, text]) => [key, parseGradePoint(text, scale)]),
      ),
    [whatIfText, scale],
  );
  // Keeps just the entries that parsed to a number. Blank or invalid text adds nothing to the
  // estimate, so one bad field does not stop the others from counting.
  const whatIf = useMemo(() => {
    const values: Record<string, number> = {};
    for (const [key, parsed] of Object.entries(whatIfParsed))
      if (parsed.kind === "value") values[key] = parsed.value;
    return values;
  }, [whatIfParsed]);

  // A few dozen grades at most: recomputed on every draw, which is cheaper than tracking what changed.
  const figures = planFigures(grades, {
    ...inputs,
    target: valueOf(target),
    futureCredits: valueOf(future) ?? 0,
    whatIf,
  });

  // Updates state and storage together so the two do not drift apart. It merges into the inputs of
  // the current draw, so two calls from one event would lose the first change; a handler should
  // put all its changes into one call.
  const save = (change: Partial<PlanInputs>) => {
    const next = { ...inputs, ...change };
    setInputs(next);
    storePlanInputs(next, accountId);
  };

  // The text is updated first, whatever it holds, or the field would refuse keystrokes.
  const changeTarget = (text: string) => {
    setTargetText(text);
    const parsed = parseTarget(text, scale);
    // Invalid text leaves the last good target stored: after "3.6", typing "3.6.1" still keeps
    // 3.6. Empty text is not an error and saves null, which removes the target.
    if (parsed.kind !== "error") save({ target: valueOf(parsed) });
  };
  const changeFuture = (text: string) => {
    setFutureText(text);
    const parsed = parseFutureCredits(text);
    // Clearing the field saves 0 planned credits. Text out of range, such as "301", saves nothing.
    if (parsed.kind !== "error") save({ futureCredits: valueOf(parsed) ?? 0 });
  };
  const changeWhatIf = (key: string, text: string) => {
    setWhatIfText((current) => ({ ...current, [key]: text }));
    const parsed = parseGradePoint(text, scale);
    // The text stays on screen with its message, while the stored grade keeps its last valid
    // value.
    if (parsed.kind === "error") return;
    // Copied before the edit, because deleting a key from inputs.whatIf itself would change React
    // state in place.
    const next = { ...inputs.whatIf };
    if (parsed.kind === "value") next[key] = parsed.value;
    else delete next[key];
    save({ whatIf: next });
  };
  // The text has to be emptied along with the saved grades, since the fields are filled from
  // storage just once. Courses marked pass/fail keep their mark.
  const clearWhatIf = () => {
    setWhatIfText({});
    save({ whatIf: {} });
  };
  // The key is filtered out before it is added, so marking a course twice cannot store it twice.
  // Its assumed grade is left alone and shows again when the mark is removed.
  const toggleExcluded = (key: string, excluded: boolean) =>
    save({
      excluded: excluded
        ? [...inputs.excluded.filter((item) => item !== key), key]
        : inputs.excluded.filter((item) => item !== key),
    });

  const scopeLabel = inputs.scope === "term" ? "本学期" : "全程";
  const targetError = errorOf(target);
  // This error withholds the outcome in programme scope alone. In term scope the field is hidden,
  // and an error nobody can see must not blank the result.
  const futureError = errorOf(future);
  // A set for the lookups the course rows make below; the stored form stays an array.
  const excluded = new Set(inputs.excluded);
  // Starts open when saved assumed grades exist, so they are not at work out of sight. After that
  // only the toggle changes it. As this is a hook, no early return may be added above it.
  const [whatIfOpen, setWhatIfOpen] = useState(() => Object.keys(inputs.whatIf).length > 0);
  // Looks at the text and not at the figures, so the clear button also appears for an invalid
  // entry, or for a saved grade whose course is no longer in the list.
  const hasWhatIfText = Object.values(whatIfText).some((text) => text.trim() !== "");

  return (
    <section className="panel gpa-plan" aria-labelledby={`${id}-title`}>
      <div className="panel-header">
        <h2 id={`${id}-title`}>目标 GPA</h2>
        <span className="panel-caption">按已同步成绩单估算</span>
      </div>

      <div className="gpa-plan-settings">
        <div className="gpa-plan-scope" role="group" aria-label="计划范围">
          {SCOPES.map((scope) => (
            <button
              key={scope.value}
              type="button"
              className={
                inputs.scope === scope.value ? "gpa-plan-scope-option active" : "gpa-plan-scope-option"
              }
              aria-pressed={inputs.scope === scope.value}
              onClick={() => save({ scope: scope.value })}
            >
              {scope.label}
            </button>
          ))}
        </div>
        <AppSelect
          className="gpa-plan-scale"
          label="满绩"
          value={scale}
          options={GPA_SCALES.map((option) => ({ value: option, label: formatScale(option) }))}
          onChange={(value) => save({ scale: Number(value) })}
        />
      </div>

      <div className="gpa-plan-fields">
        <div className="gpa-plan-field">
          <label htmlFor={`${id}-target`}>{scopeLabel}目标 GPA</label>
          <input
            id={`${id}-target`}
            className="text-input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="例如 3.60"
            value={targetText}
            aria-invalid={targetError ? true : undefined}
            aria-describedby={targetError ? `${id}-target-error` : undefined}
            onChange={(event) => changeTarget(event.target.value)}
          />
          {targetError ? (
            <p id={`${id}-target-error`} className="gpa-plan-error" role="alert">
              {targetError}
            </p>
          ) : null}
        </div>
        {inputs.scope === "programme" ? (
          <div className="gpa-plan-field">
            <label htmlFor={`${id}-future`}>后续计划学分</label>
            <input
              id={`${id}-future`}
              className="text-input"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="选填"
              value={futureText}
              aria-invalid={futureError ? true : undefined}
              aria-describedby={futureError ? `${id}-future-error` : `${id}-future-hint`}
              onChange={(event) => changeFuture(event.target.value)}
            />
            {futureError ? (
              <p id={`${id}-future-error`} className="gpa-plan-error" role="alert">
                {futureError}
              </p>
            ) : (
              <small id={`${id}-future-hint`} className="gpa-plan-hint">
                本学期之后还要修、计入 GPA 的学分
              </small>
            )}
          </div>
        ) : null}
      </div>

      <div className={`gpa-plan-result ${figures.outcome?.kind ?? "empty"}`} role="status" aria-live="polite">
        <Outcome
          outcome={targetError || (inputs.scope === "programme" && futureError) ? null : figures.outcome}
          scopeLabel={scopeLabel}
          figures={figures}
          scope={inputs.scope}
        />
      </div>

      <section className="gpa-plan-what-if" aria-labelledby={`${id}-what-if`}>
        <div className="panel-header">
          {figures.remaining.length === 0 ? (
            <h3 id={`${id}-what-if`}>假设成绩</h3>
          ) : (
            <h3 id={`${id}-what-if`}>
              <button
                type="button"
                className="gpa-plan-what-if-toggle"
                aria-expanded={whatIfOpen}
                aria-controls={`${id}-what-if-body`}
                onClick={() => setWhatIfOpen((open) => !open)}
              >
                假设成绩
                <small>{figures.remaining.length} 门课程待公布</small>
                <ChevronDown aria-hidden="true" size={18} />
              </button>
            </h3>
          )}
          {hasWhatIfText ? (
            <button type="button" className="text-button" onClick={clearWhatIf}>
              清空假设
            </button>
          ) : null}
        </div>
        {figures.remaining.length === 0 ? (
          <p className="panel-empty">本学期没有待公布成绩的课程</p>
        ) : whatIfOpen ? (
          <div id={`${id}-what-if-body`} className="gpa-plan-what-if-body">
            <p className="panel-caption">
              为尚未公布的课程填入预估绩点，只用于估算，不会当作真实成绩保存；通过制课程不计入 GPA。
            </p>
            {figures.whatIf ? (
              // The group is a wrapper: a role on the list itself would hide its terms and figures.
              <div role="group" aria-label={`按 ${figures.whatIf.assumedCount} 门假设成绩估算`}>
                <dl className="gpa-plan-changes">
                  <Change
                    label="本学期 GPA"
                    before={figures.whatIf.term.before}
                    after={figures.whatIf.term.after}
                  />
                  <Change
                    label="全程 GPA"
                    before={figures.whatIf.programme.before}
                    after={figures.whatIf.programme.after}
                  />
                </dl>
              </div>
            ) : null}
            <ul className="plain-list gpa-plan-courses">
              {figures.remaining.map((course) => {
                // Undefined for a course whose field has not been touched and has no saved grade,
                // though the record type does not say so. The check on the next line is therefore
                // needed.
                const parsed = whatIfParsed[course.key];
                const error = parsed ? errorOf(parsed) : "";
                // One flag ticks the box and disables the grade field, whose text is kept but
                // cannot be edited meanwhile.
                const off = excluded.has(course.key);
                // The prefix from useId keeps the id unique on the page. The label, the field and
                // its error message are tied together through it.
                const inputId = `${id}-course-${course.key}`;
                return (
                  <li key={course.key} className="gpa-plan-course">
                    <span className="gpa-plan-course-text">
                      <strong>{course.name}</strong>
                      <small>
                        {formatCredits(course.credits)} 学分 ·{" "}
                        {course.pending === "evaluation" ? "待评教" : "未公布"}
                      </small>
                    </span>
                    <label className="gpa-plan-pass">
                      <input
                        type="checkbox"
                        checked={off}
                        aria-label={`${course.name}为通过制，不计绩点`}
                        onChange={(event) => toggleExcluded(course.key, event.target.checked)}
                      />
                      <span aria-hidden="true">通过制</span>
                    </label>
                    <span className="gpa-plan-course-point">
                      <label htmlFor={inputId} className="visually-hidden">
                        {course.name}预估绩点
                      </label>
                      <input
                        id={inputId}
                        className="text-input"
                        type="text"
                        inputMode="decimal"
                        autoComplete="off"
                        placeholder={off ? "不计绩点" : "预估绩点"}
                        disabled={off}
                        value={whatIfText[course.key] ?? ""}
                        aria-invalid={error ? true : undefined}
                        aria-describedby={error ? `${inputId}-error` : undefined}
                        onChange={(event) => changeWhatIf(course.key, event.target.value)}
                      />
                    </span>
                    {error ? (
                      <p
                        id={`${inputId}-error`}
                        className="gpa-plan-error gpa-plan-course-error"
                        role="alert"
                      >
                        {error}
                      </p>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          </div>
        ) : null}
      </section>
    </section>
  );
}
