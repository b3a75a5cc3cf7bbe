// The dialog's list of versions: one card per version with the semesters that end up using it,
// the panel of sources for a new version, and the reset to the built-in settings.
import { Plus, RotateCcw, X } from "lucide-react";
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import type { TimeSettings } from "../school-time/time-settings";
import {
  defaultVersion,
  groupPlanSemesters,
  semestersHeldBy,
  versionsOf,
  type CreateSource,
} from "./time-settings-editor-rules";
import { IconButton } from "../shared/ui/icon-button";

export interface TimeSettingsOverviewProps {
  settings: TimeSettings;
  semesters: readonly ScheduleSemester[];
  notice: string;
  createOpen: boolean;
  onToggleCreate: () => void;
  onCreate: (source: CreateSource, sourceId?: string) => void;
  onEdit: (versionId: string) => void;
  onRestore: () => void;
}

export function NoticeLine({ notice }: { notice: string }) {
  return (
    <p className="tse-notice" role="status">
      {notice}
    </p>
  );
}

function SourceOption({ title, detail, onPick }: { title: string; detail: string; onPick: () => void }) {
  return (
    <button type="button" className="tse-source" onClick={onPick}>
      <strong>{title}</strong>
      <small>{detail}</small>
    </button>
  );
}

export function TimeSettingsOverview({
  settings,
  semesters,
  notice,
  createOpen,
  onToggleCreate,
  onCreate,
  onEdit,
  onRestore,
}: TimeSettingsOverviewProps) {
  const versions = versionsOf(settings);
  const chosen = defaultVersion(settings);

  return (
    <>
      <div className="tse-toolbar">
        <h3>全部方案 · {versions.length} 套</h3>
        <button
          type="button"
          className="secondary-button"
          aria-expanded={createOpen}
          onClick={onToggleCreate}
        >
          <Plus aria-hidden="true" size={18} />
          新建
        </button>
      </div>

      {createOpen ? (
        <section className="card tse-create" aria-label="选择新方案基底">
          <div className="tse-section-head">
            <div>
              <h3>选择新方案基底</h3>
              <p>创建后进入编辑页，可继续修改名称、节次和例外规则</p>
            </div>
            <IconButton label="关闭基底选择" icon={X} onClick={onToggleCreate} />
          </div>
          <div className="tse-sources">
            <SourceOption
              title="空白方案"
              detail="使用标准节次，不复制教学楼例外"
              onPick={() => onCreate("blank")}
            />
            <SourceOption
              title="默认方案"
              detail={`复制当前默认方案“${chosen.name}”`}
              onPick={() => onCreate("default")}
            />
            {versions
              .filter((version) => version.id !== chosen.id)
              .map((version) => (
                <SourceOption
                  key={version.id}
                  title={`从“${version.name}”创建`}
                  detail="复制这套方案的全部时间与例外规则"
                  onPick={() => onCreate("existing", version.id)}
                />
              ))}
          </div>
        </section>
      ) : null}

      <div className="tse-cards">
        {versions.map((version) => {
          const isDefault = version.id === chosen.id;
          const held = semestersHeldBy(settings, version, semesters);
          return (
            <article key={version.id} className="card tse-card" aria-label={version.name}>
              <div className="tse-card-head">
                <div>
                  <span className={`chip tse-badge${isDefault ? " default" : ""}`}>
                    {isDefault ? "默认方案" : "自定义方案"}
                  </span>
                  <h4>{version.name}</h4>
                </div>
                <button type="button" className="secondary-button" onClick={() => onEdit(version.id)}>
                  编辑
                </button>
              </div>
              <p className="tse-card-facts">
                <span>{version.periods.length} 节</span>
                <span>{version.overrides.length} 条教学楼例外</span>
              </p>
              <div className="tse-card-semesters">
                <p className="tse-card-label">
                  应用学期{held.length > 0 ? <span> {held.length} 个</span> : null}
                </p>
                {held.length > 0 ? (
                  <ul>
                    {groupPlanSemesters(held).map((group) => (
                      <li key={group.key}>
                        <strong>{group.title}</strong>
                        {group.detail ? <span>{group.detail}</span> : null}
                      </li>
                    ))}
                  </ul>
                ) : (
                  <p className="tse-muted">
                    {semesters.length > 0
                      ? "暂未应用到已同步学期"
                      : isDefault
                        ? "暂无已同步学期，后续新学期将优先使用"
                        : "暂无已同步学期"}
                  </p>
                )}
              </div>
            </article>
          );
        })}
      </div>

      {notice ? <NoticeLine notice={notice} /> : null}

      <button type="button" className="text-button tse-restore" onClick={onRestore}>
        <RotateCcw aria-hidden="true" size={16} />
        恢复初始作息方案
      </button>
    </>
  );
}
