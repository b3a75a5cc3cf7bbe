// The sign-in screen: phone number and SMS code everywhere, WeChat only inside the phone shell.
import { ArrowRightLeft, LoaderCircle, MessageCircle, Smartphone } from "lucide-react";
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { getBridge, isNativeApp } from "../shared/bridge";
import type { WechatResult } from "../shared/bridge/contract";
import "./account.css";
import { clearAuthNotice, readAuthNotice, type AuthSession } from "./auth-session";
import { SignInConsent } from "./sign-in-consent";
import { useCountdown } from "./sign-in-countdown";
import type { PolicyDocumentId } from "./legal-documents";
import { requestPhoneSignIn, requestSmsCode, requestWechatSession } from "./sign-in-requests";
import {
  CODE_LENGTH,
  completeSignIn,
  digitsOnly,
  isValidCode,
  isValidPhone,
  PHONE_LENGTH,
  phoneFallbackUser,
  readLoginConsent,
  SIGN_IN_MESSAGES,
  SMS_COOLDOWN_SECONDS,
  WECHAT_FALLBACK_USER,
  writeLoginConsent,
} from "./sign-in-rules";
import { useWechatResults } from "./sign-in-wechat";
import { errorText } from "../shared/error-text";
import { ACCOUNT_REQUEST_FAILED } from "./account-request";
import { BrandMark } from "../shared/ui/brand-mark";

// The agreements' texts load when one is first opened.
const PolicyReader = lazy(async () => ({ default: (await import("./policy-reader")).PolicyReader }));

export interface SignInScreenProps {
  onSignedIn: (session: AuthSession) => void;
}

type Method = "phone" | "wechat";
type Busy = "sms" | "phone" | "wechat" | null;
type Message = { text: string; tone: "info" | "error" };

const NO_MESSAGE: Message = { text: "", tone: "info" };

export function SignInScreen({ onSignedIn }: SignInScreenProps) {
  const phoneShell = useMemo(() => isNativeApp(), []);
  const bridge = useMemo(() => getBridge(), []);
  const [method, setMethod] = useState<Method | null>(null);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [countdown, startCountdown] = useCountdown();
  const [busy, setBusy] = useState<Busy>(null);
  const [consent, setConsent] = useState(readLoginConsent);
  const [message, setMessage] = useState<Message>(() => {
    const notice = readAuthNotice();
    return notice ? { text: notice, tone: "error" } : NO_MESSAGE;
  });
  const [openDocument, setOpenDocument] = useState<PolicyDocumentId | null>(null);
  // Removed once the screen has shown it; reading stays pure so a discarded render loses nothing.
  useEffect(() => clearAuthNotice(), []);

  // Answers that arrive after the screen has closed (signed in elsewhere, or left) change nothing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const busyRef = useRef<Busy>(null);
  const setBusyState = (next: Busy) => {
    busyRef.current = next;
    setBusy(next);
  };

  const show = (text: string, tone: Message["tone"] = "error") => setMessage({ text, tone });
  const clearMessage = () => setMessage(NO_MESSAGE);

  const requireConsent = (): boolean => {
    if (consent) return true;
    show(SIGN_IN_MESSAGES.consentRequired);
    return false;
  };

  // A press on 手机号登录 puts the caret in the phone field, so the keyboard comes up at once.
  const phoneField = useRef<HTMLInputElement>(null);
  const focusPhone = useRef(false);
  useEffect(() => {
    if (method !== "phone" || !focusPhone.current) return;
    focusPhone.current = false;
    phoneField.current?.focus();
  }, [method]);

  const chooseMethod = (next: Method) => {
    focusPhone.current = next === "phone";
    setMethod(next);
    clearMessage();
  };

  const changeConsent = (next: boolean) => {
    setConsent(next);
    writeLoginConsent(next);
  };

  const sendCode = async () => {
    if (busyRef.current || countdown > 0) return;
    // What is wrong with the number is said first; the consent comes after.
    if (!isValidPhone(phone)) {
      show(SIGN_IN_MESSAGES.invalidPhone);
      return;
    }
    if (!requireConsent()) return;
    setBusyState("sms");
    clearMessage();
    try {
      await requestSmsCode(phone);
      if (!open.current) return;
      startCountdown(SMS_COOLDOWN_SECONDS);
      show(SIGN_IN_MESSAGES.codeSent, "info");
    } catch (error) {
      if (open.current) show(errorText(error, ACCOUNT_REQUEST_FAILED));
    } finally {
      if (open.current) setBusyState(null);
    }
  };

  const submitPhone = async (event: FormEvent) => {
    event.preventDefault();
    if (method !== "phone" || busyRef.current) return;
    if (!requireConsent()) return;
    if (!isValidPhone(phone) || !isValidCode(code)) {
      show(SIGN_IN_MESSAGES.incompleteForm);
      return;
    }
    setBusyState("phone");
    clearMessage();
    try {
      const answer = await requestPhoneSignIn(phone, code);
      if (!open.current) return;
      onSignedIn(completeSignIn(answer, phoneFallbackUser(phone)));
    } catch (error) {
      if (open.current) show(errorText(error, ACCOUNT_REQUEST_FAILED));
    } finally {
      if (open.current) setBusyState(null);
    }
  };

  const startWechat = async () => {
    if (busyRef.current) return;
    if (!requireConsent()) return;
    setBusyState("wechat");
    clearMessage();
    try {
      if (!phoneShell) throw new Error(SIGN_IN_MESSAGES.wechatOutsideShell);
      const answer = await bridge?.startWechatLogin?.();
      if (answer?.started !== true) throw new Error(SIGN_IN_MESSAGES.wechatNotStarted);
    } catch (error) {
      if (open.current) show(errorText(error, ACCOUNT_REQUEST_FAILED));
    } finally {
      if (open.current) setBusyState(null);
    }
  };

  // Consent was asked before WeChat was launched, so a result coming back is not checked again.
  const completeWechat = async (result: WechatResult) => {
    if (result.error) {
      show(result.error);
      return;
    }
    if (!result.code) return;
    setBusyState("wechat");
    show(SIGN_IN_MESSAGES.wechatCompleting, "info");
    try {
      const answer = await requestWechatSession(result.code);
      if (!open.current) return;
      onSignedIn(completeSignIn(answer, WECHAT_FALLBACK_USER));
    } catch (error) {
      if (open.current) show(errorText(error, ACCOUNT_REQUEST_FAILED));
    } finally {
      if (open.current) setBusyState(null);
    }
  };
  useWechatResults(bridge, completeWechat);

  const codeButtonText = busy === "sms" ? "发送中" : countdown > 0 ? `${countdown}s` : "获取验证码";

  return (
    <main className="signin-screen">
      <form className="signin-card" aria-label="登录" onSubmit={submitPhone} noValidate>
        <BrandMark block="signin-brand" as="header" />
        <h1 className="visually-hidden">选择登录方式</h1>

        {method === null ? (
          <div className="signin-methods">
            {phoneShell ? (
              <>
                <button type="button" className="signin-method wechat" onClick={() => chooseMethod("wechat")}>
                  <MessageCircle size={20} aria-hidden="true" />
                  微信登录
                </button>
                <div className="signin-divider" role="separator" />
              </>
            ) : null}
            <button type="button" className="signin-method" onClick={() => chooseMethod("phone")}>
              <Smartphone size={20} aria-hidden="true" />
              手机号登录
            </button>
          </div>
        ) : (
          <section className="signin-panel" aria-labelledby="signin-panel-title">
            <div className="signin-panel-header">
              <h2 id="signin-panel-title">{method === "phone" ? "手机号登录" : "微信授权登录"}</h2>
              {phoneShell ? (
                <button
                  type="button"
                  className="signin-switch"
                  disabled={busy !== null}
                  onClick={() => chooseMethod(method === "phone" ? "wechat" : "phone")}
                >
                  <ArrowRightLeft size={16} aria-hidden="true" />
                  {method === "phone" ? "切换微信登录" : "切换手机号登录"}
                </button>
              ) : null}
            </div>

            {method === "wechat" ? (
              <>
                <p className="signin-panel-note">
                  将调起微信客户端完成授权，Velmo不会读取聊天记录、通讯录或支付信息。
                </p>
                <button
                  type="button"
                  className="signin-primary wechat"
                  disabled={busy !== null}
                  onClick={() => void startWechat()}
                >
                  {busy === "wechat" ? (
                    <LoaderCircle size={18} className="spin" aria-hidden="true" />
                  ) : (
                    <MessageCircle size={18} aria-hidden="true" />
                  )}
                  前往微信授权
                </button>
              </>
            ) : (
              <>
                <label className="signin-field">
                  <span>手机号码</span>
                  <input
                    ref={phoneField}
                    type="tel"
                    inputMode="tel"
                    autoComplete="tel-national"
                    placeholder="手机号码"
                    maxLength={PHONE_LENGTH}
                    value={phone}
                    onChange={(event) => setPhone(digitsOnly(event.target.value, PHONE_LENGTH))}
                  />
                </label>
                <div className="signin-field">
                  <label htmlFor="signin-code">短信验证码</label>
                  <div className="signin-code-row">
                    <input
                      id="signin-code"
                      type="text"
                      inputMode="numeric"
                      autoComplete="one-time-code"
                      placeholder="验证码"
                      maxLength={CODE_LENGTH}
                      value={code}
                      onChange={(event) => setCode(digitsOnly(event.target.value, CODE_LENGTH))}
                    />
                    <button
                      type="button"
                      className="signin-code-button"
                      disabled={busy !== null || countdown > 0}
                      onClick={() => void sendCode()}
                    >
                      {codeButtonText}
                    </button>
                  </div>
                </div>
                <button type="submit" className="signin-primary" disabled={busy !== null}>
                  {busy === "phone" ? <LoaderCircle size={18} className="spin" aria-hidden="true" /> : null}
                  登录
                </button>
              </>
            )}
          </section>
        )}

        <SignInConsent checked={consent} onChange={changeConsent} onOpenDocument={setOpenDocument} />

        {/* The live region stays in place so that a new message is announced, not just drawn. */}
        <p className={`signin-message ${message.tone}`} role="status">
          {message.text}
        </p>

        <footer className="signin-footer">进入应用后仍需单独授权教务系统</footer>
      </form>
      {openDocument ? (
        <Suspense fallback={null}>
          <PolicyReader id={openDocument} onClose={() => setOpenDocument(null)} />
        </Suspense>
      ) : null}
    </main>
  );
}
