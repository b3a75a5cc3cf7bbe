// The operations console under /admin. Operator sign-in and the tools arrive with the console's work.
import { EmptyState } from "../app/ui/empty-state";

export function ConsoleRoot({ page }: { page: "accounts" | "announcements" }) {
  return (
    <main className="console-root">
      <h1>{page === "announcements" ? "公告发布" : "账号管理"}</h1>
      <EmptyState title="运营控制台准备中" detail="请稍后再试" />
    </main>
  );
}
