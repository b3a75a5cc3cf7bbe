// Every snapshot is tied to one academic identity before it is shown or saved: the account service
// refuses an identity that already belongs to another account, and the snapshot is then dropped.
import type { AuthSession } from "../../account/auth-session";
import type { Profile } from "../../snapshot/campus-snapshot";

export type BindingSource = "first_sync" | "cached_snapshot";

export type AccountPost = (
  path: string,
  options: { method: "POST"; body: unknown; token: string },
) => Promise<unknown>;

export async function bindAcademicIdentity(
  session: AuthSession | null,
  profile: Profile | null | undefined,
  source: BindingSource,
  post: AccountPost,
): Promise<void> {
  if (session?.role === "admin") return;
  if (!session?.token) throw new Error("账号登录状态无效，暂时无法核验学籍归属");
  if (!profile?.["姓名"] || !profile?.["学号"]) throw new Error("同步数据中缺少姓名或学号，已拒绝保存");
  await post("/account/academic-profile", {
    method: "POST",
    token: session.token,
    body: { consent: true, source, profile },
  });
}
