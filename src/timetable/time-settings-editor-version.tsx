// The editor for one version: its name and default flag, which semesters use it, its period table,
// its building overrides and its deletion. Every change goes to the caller as a new version or a
// new working copy; nothing here keeps state of its own.
import { Minus, Plus, Trash2 } from "lucide-react";
import { useEffect, useRef } from "react";
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import type { TimeSettings, TimeVersion } from "../school-time/time-settings";
import { NoticeLine } from "./time-settings-editor-overview";
import { keywordsForDisplay, keywordsForStorage } from "../school-time/building-match";
import {
  addOverride,
  allOnVersion,
  defaultVersion,
  fallbackVersion,
  holderOf,
  overrideRangeText,
  removeOverride,
  resizePeriods,
  semesterTitle,
  setDefaultToActive,
  toggleAllSemesters,
  toggleSemester,
  updateOverride,
  updatePeriod,
  semesterUseCount,
  versionsOf,
  VERSION_NAME_LIMIT,
  type EditResult,
} from "./time-settings-editor-rules";
import { IconButton } from "../shared/ui/icon-button";

export type TimeField = "start" | "end";

export interface TimeVersionEditorProps {
  settings: TimeSettings;
  version: TimeVersion;
  semesters: readonly ScheduleSemester[];
  notice: string;
  deleteOpen: boolean;
  onApply: (result: EditResult) => void;
  onEdit: (change: (version: TimeVersion) => TimeVersion) => void;
  onOpenTime: (
    kind: "period" | "override",
    id: number | string,
    field: TimeField,
    value: string,
    title: string,
  ) => void;
  onOpenRange: (overrideId: string | number) => void;
  onAskDelete: (open: boolean) => void;
  onDelete: () => void;
}

function TimeButton({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <button type="button" className="tse-time" aria-label={`${label} ${value}`} onClick={onPress}>
      {value || "--:--"}
    </button>
  );
}

export function TimeVersionEditor({
  settings,
  version,
  semesters,
  notice,
  deleteOpen,
  onApply,
  onEdit,
  onOpenTime,
  onOpenRange,
  onAskDelete,
  onDelete,
}: TimeVersionEditorProps) {
  const chosen = defaultVersion(settings);
  const isDefault = chosen.id === version.id;
  const fallback = fallbackVersion(settings, version);
  const count = semesterUseCount(version, semesters);
  const allOn = allOnVersion(version, semesters);
  const onlyVersion = versionsOf(settings).length <= 1;
  const confirm = useRef<HTMLDivElement>(null);
  // The confirmation opens at the foot of a long body; bring its buttons into view.
  useEffect(() => {
    if (deleteOpen) confirm.current?.scrollIntoView?.({ block: "nearest" });
  }, [deleteOpen]);
  const allLabel = allOn ? (fallback ? "移出全部" : "已用于全部学期") : "应用到全部";

  return (
    <>
      <section className="card tse-section" aria-labelledby="tse-info">
        <div className="tse-section-head">
          <div>
            <h3 id="tse-info">方案信息</h3>
            <p>名称用于区分不同学期的作息，默认方案会用于后续新学期</p>
          </div>
        </div>
        <label className="tse-field">
          <span>方案名称</span>
          <input
            className="text-input"
            type="text"
            value={version.name}
            maxLength={VERSION_NAME_LIMIT}
            onChange={(event) => {
              const name = event.target.value;
              onEdit((current) => ({ ...current, name }));
            }}
          />
        </label>
        <div className="tse-status">
          <span className={`chip tse-badge${isDefault ? " default" : ""}`}>
            {isDefault ? "默认方案" : "自定义方案"}
          </span>
          <strong>{count > 0 ? `${count} 个学期正在使用` : "暂未分配学期"}</strong>
          <small>
            {isDefault ? "以后同步到的新学期也会优先使用它" : "只有分配学期后，这套时间才会实际生效"}
          </small>
          {isDefault ? null : (
            <button
              type="button"
              className="secondary-button"
              onClick={() => onApply(setDefaultToActive(settings))}
            >
              设为默认
            </button>
          )}
        </div>
      </section>

      {semesters.length > 0 ? (
        <section className="card tse-section" aria-labelledby="tse-semesters">
          <div className="tse-section-head">
            <div>
              <h3 id="tse-semesters">选择生效学期</h3>
              <p>点击可应用到当前方案；再次点击会移回默认或其他方案</p>
            </div>
            <button
              type="button"
              className="secondary-button"
              disabled={allOn && !fallback}
              onClick={() => onApply(toggleAllSemesters(settings, semesters, version.id))}
            >
              {allLabel}
            </button>
          </div>
          <div className="tse-semester-list">
            {semesters.map((semester) => {
              const holder = holderOf(settings, semester.id);
              const mine = holder.id === version.id;
              const action = mine ? (fallback ? "点击移出" : "使用中") : "改用此方案";
              return (
                <button
                  key={String(semester.id)}
                  type="button"
                  className={`tse-semester${mine ? " active" : ""}`}
                  aria-pressed={mine}
                  onClick={() => onApply(toggleSemester(settings, semester, version.id))}
                >
                  <span className="tse-semester-text">
                    <strong>{semesterTitle(semester)}</strong>
                    <small>{mine ? `使用：${version.name}` : `当前：${holder.name}`}</small>
                  </span>
                  <span className="tse-semester-action">{action}</span>
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
      {notice ? <NoticeLine notice={notice} /> : null}

      <section className="card tse-section" aria-labelledby="tse-periods">
        <div className="tse-section-head">
          <div>
            <h3 id="tse-periods">基础作息</h3>
            <p>节次时间和教学楼例外会作为一整套方案保存</p>
          </div>
          <div className="tse-stepper">
            <IconButton
              label="减少节数"
              icon={Minus}
              onClick={() => onEdit((current) => resizePeriods(current, -1))}
            />
            <span aria-live="polite">{version.periods.length} 节</span>
            <IconButton
              label="增加节数"
              icon={Plus}
              onClick={() => onEdit((current) => resizePeriods(current, 1))}
            />
          </div>
        </div>
        <ol className="plain-list tse-periods">
          {version.periods.map((row, index) => {
            const isBreak = row.kind === "break";
            return (
              <li key={index} className={`tse-period${isBreak ? " is-break" : ""}`}>
                <span className="tse-period-number">第 {row.period} 节</span>
                <button
                  type="button"
                  className="text-button"
                  onClick={() =>
                    onEdit((current) => updatePeriod(current, index, { kind: isBreak ? "class" : "break" }))
                  }
                >
                  {isBreak ? "恢复上课" : "设为休息"}
                </button>
                {isBreak ? (
                  <input
                    type="text"
                    className="text-input tse-break-name"
                    aria-label={`第${row.period}节休息名称`}
                    placeholder="例如：午间休息"
                    value={row.label}
                    onChange={(event) => {
                      const label = event.target.value;
                      onEdit((current) => updatePeriod(current, index, { label }));
                    }}
                  />
                ) : (
                  <span className="tse-times">
                    <TimeButton
                      label={`第 ${row.period} 节开始时间`}
                      value={row.start}
                      onPress={() =>
                        onOpenTime("period", index, "start", row.start, `第 ${row.period} 节开始时间`)
                      }
                    />
                    <span aria-hidden="true">至</span>
                    <TimeButton
                      label={`第 ${row.period} 节结束时间`}
                      value={row.end}
                      onPress={() =>
                        onOpenTime("period", index, "end", row.end, `第 ${row.period} 节结束时间`)
                      }
                    />
                  </span>
                )}
              </li>
            );
          })}
        </ol>
      </section>

      <section className="card tse-section" aria-labelledby="tse-overrides">
        <div className="tse-section-head">
          <div>
            <h3 id="tse-overrides">教学楼例外</h3>
            <p>例外规则随当前整套作息方案一起生效</p>
          </div>
          <button
            type="button"
            className="secondary-button"
            onClick={() => onEdit((current) => addOverride(current))}
          >
            <Plus aria-hidden="true" size={18} />
            添加规则
          </button>
        </div>
        {version.overrides.length === 0 ? (
          <p className="tse-muted">尚未添加教学楼例外规则</p>
        ) : (
          <ul className="plain-list tse-overrides">
            {version.overrides.map((override) => (
              <li key={String(override.id)} className="tse-override">
                <div className="tse-override-head">
                  <input
                    className="text-input"
                    type="text"
                    aria-label="教学楼关键词"
                    placeholder="例如：教学楼A、A楼"
                    value={keywordsForDisplay(override.building)}
                    onChange={(event) => {
                      const building = keywordsForStorage(event.target.value);
                      onEdit((current) =>
                        updateOverride(current, override.id, (row) => ({ ...row, building })),
                      );
                    }}
                  />
                  <button type="button" className="secondary-button" onClick={() => onOpenRange(override.id)}>
                    {overrideRangeText(override)}
                  </button>
                  <IconButton
                    label="删除规则"
                    icon={Trash2}
                    onClick={() => onEdit((current) => removeOverride(current, override.id))}
                  />
                </div>
                <span className="tse-times">
                  <TimeButton
                    label="例外开始时间"
                    value={override.start}
                    onPress={() =>
                      onOpenTime("override", override.id, "start", override.start, "例外开始时间")
                    }
                  />
                  <span aria-hidden="true">至</span>
                  <TimeButton
                    label="例外结束时间"
                    value={override.end}
                    onPress={() => onOpenTime("override", override.id, "end", override.end, "例外结束时间")}
                  />
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>

      {/* The only scheme cannot go, so it is not offered; the hint says why. */}
      {onlyVersion ? (
        <p className="tse-muted">至少保留一套作息方案；新建另一套方案后可以删除这一套</p>
      ) : (
        <section className="card tse-section tse-danger" aria-label="删除当前方案">
          {deleteOpen ? (
            <div
              ref={confirm}
              className="tse-confirm"
              role="alertdialog"
              aria-label={`确认删除“${version.name}”？`}
            >
              <strong>确认删除“{version.name}”？</strong>
              <p>
                {count > 0 ? `关联的 ${count} 个学期会改用“${fallback?.name ?? ""}”` : "这套方案尚未分配学期"}
              </p>
              <div className="tse-confirm-actions">
                <button type="button" className="secondary-button" onClick={() => onAskDelete(false)}>
                  取消
                </button>
                <button type="button" className="primary-button tse-delete" onClick={onDelete}>
                  确认删除
                </button>
              </div>
            </div>
          ) : (
            <button
              type="button"
              className="secondary-button tse-delete-open"
              onClick={() => onAskDelete(true)}
            >
              <Trash2 aria-hidden="true" size={18} />
              删除当前方案
            </button>
          )}
        </section>
      )}
    </>
  );
}
