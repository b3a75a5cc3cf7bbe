// The account service calls of the sign-in screen. None carries a bearer token: they are how one is got.
import { accountRequest } from "./account-request";

export function requestSmsCode(phone: string): Promise<unknown> {
  return accountRequest("/auth/sms/send", { method: "POST", body: { phone } });
}

export function requestPhoneSignIn(phone: string, code: string): Promise<unknown> {
  return accountRequest("/auth/sms/login", { method: "POST", body: { phone, code } });
}

export function requestWechatSession(code: string): Promise<unknown> {
  return accountRequest("/auth/wechat/mobile/session", { method: "POST", body: { code } });
}
