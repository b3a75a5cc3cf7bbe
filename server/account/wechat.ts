// WeChat mobile sign-in: the app's authorisation code is exchanged for the user's openid with the
// configured app id and secret. The API base is a setting so tests and staging use a local fake.
export interface WechatIdentity {
  openId: string;
  unionId: string | null;
}

export class WechatRejectedError extends Error {}

export interface WechatClient {
  exchangeCode(code: string): Promise<WechatIdentity>;
}

export function createWechatClient(
  options: { apiBase: string; appId: string; appSecret: string },
  fetchImpl: typeof fetch = fetch,
): WechatClient {
  return {
    async exchangeCode(code) {
      const url = new URL("/sns/oauth2/access_token", options.apiBase);
      url.searchParams.set("appid", options.appId);
      url.searchParams.set("secret", options.appSecret);
      url.searchParams.set("code", code);
      url.searchParams.set("grant_type", "authorization_code");
      const response = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
      if (!response.ok) throw new Error(`WeChat code exchange answered HTTP ${response.status}`);
      const answer = (await response.json()) as Record<string, unknown>;
      if (answer.errcode)
        throw new WechatRejectedError(`WeChat refused the code (errcode ${String(answer.errcode)})`);
      if (typeof answer.openid !== "string" || !answer.openid) {
        throw new Error("WeChat code exchange answered without an openid");
      }
      return { openId: answer.openid, unionId: typeof answer.unionid === "string" ? answer.unionid : null };
    },
  };
}
