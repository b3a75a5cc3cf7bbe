// Which account a bearer token belongs to, as the account service says. The page's secret only
// proves the call comes from the served page, which every user of a shared computer reaches; an
// operation that destroys one account's files also asks for that account's own sign-in.

export type AccountProof =
  { ok: true; accountId: string } | { ok: false; status: 401 | 503; message: string };

const CHECK_TIMEOUT_MS = 8000;

export const PROOF_REFUSED = "登录已失效，请重新登录后再清除本机数据";
export const PROOF_UNAVAILABLE = "暂时无法核验 Velmo 账号，请联网后再清除本机数据";

/** The account the token signs in, read from the account service's `/account/me`. */
export async function accountOfToken(accountServiceUrl: string, token: string): Promise<AccountProof> {
  if (!token) return { ok: false, status: 401, message: PROOF_REFUSED };
  let response: Response;
  try {
    response = await fetch(`${accountServiceUrl}/account/me`, {
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
  } catch {
    return { ok: false, status: 503, message: PROOF_UNAVAILABLE };
  }
  if (response.status === 401 || response.status === 403) {
    await response.body?.cancel();
    return { ok: false, status: 401, message: PROOF_REFUSED };
  }
  if (!response.ok) {
    await response.body?.cancel();
    return { ok: false, status: 503, message: PROOF_UNAVAILABLE };
  }
  const answer = (await response.json().catch(() => null)) as { user?: { id?: unknown } } | null;
  const id = answer?.user?.id;
  if ((typeof id !== "string" && typeof id !== "number") || String(id) === "")
    return { ok: false, status: 503, message: PROOF_UNAVAILABLE };
  return { ok: true, accountId: String(id) };
}

/** The token of an `Authorization: Bearer …` header, or "" without one. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1] ?? "";
}
