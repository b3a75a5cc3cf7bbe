// The student's record from the portal, label by label in the order the collector filled it.
import { EmptyState } from "../shared/ui/empty-state";
import type { Profile } from "../snapshot/campus-snapshot";
import { filled } from "../shared/format";
import "./records.css";

export function profileEntries(profile: Profile | null | undefined): [string, string][] {
  if (!profile || typeof profile !== "object") return [];
  return Object.entries(profile)
    .map(([label, value]): [string, string] => [label, filled(value)])
    .filter(([, value]) => value !== "");
}

export function ProfilePage({ profile }: { profile: Profile | null | undefined }) {
  const entries = profileEntries(profile);
  if (!entries.length)
    return <EmptyState title="暂无学籍数据" detail="同步后显示专业、班级、学籍状态等摘要" />;
  return (
    <section className="panel profile-panel" aria-label="学籍信息">
      <dl className="profile-grid">
        {entries.map(([label, value]) => (
          <div key={label} className="profile-entry">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
