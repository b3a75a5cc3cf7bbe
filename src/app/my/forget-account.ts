// The work of "退出并清除本机数据", loaded only when the student confirms it: the host removes the
// stored snapshot first, and only once it has do the account's stored values go.
import type { AuthSession } from "../../account/auth-session";
import { SHELL_LACKS_OPERATION, type CampusBridge } from "../../shared/bridge/contract";
import { errorText } from "../../shared/error-text";
import { removeAccountValues } from "../../shared/account-values";
import type { ShowToast } from "../../shared/toast";

export const FORGET_UNSUPPORTED = "当前版本无法清除已保存的教务数据，请更新 Velmo 后再试";

/** Whether the host removed the account's data; a refusal is told in a toast and removes nothing. */
export async function forgetOnDevice(
  session: AuthSession,
  bridge: Pick<CampusBridge, "forgetAccount"> | null,
  showToast: ShowToast,
): Promise<boolean> {
  if (bridge) {
    try {
      if (!bridge.forgetAccount)
        throw Object.assign(new Error(FORGET_UNSUPPORTED), { code: SHELL_LACKS_OPERATION });
      await bridge.forgetAccount(session.id, session.token ?? "");
    } catch (error) {
      const lacking = (error as { code?: unknown } | null)?.code === SHELL_LACKS_OPERATION;
      if (lacking) showToast(FORGET_UNSUPPORTED, "warning");
      else showToast(`本机数据未能清除：${errorText(error, "未知错误")}`, "error");
      return false;
    }
  }
  removeAccountValues(session.id);
  return true;
}

export { removeAccountValues };
