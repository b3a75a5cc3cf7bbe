// Minimal sign-in: shown while no account is signed in on this device.
import { useState, type FormEvent } from "react";
import type { AuthSession } from "./auth-session";

export interface SignInScreenProps {
  onSignedIn: (session: AuthSession) => void;
}

export function SignInScreen(_props: SignInScreenProps) {
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [message, setMessage] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessage("认证服务尚未配置");
  };
  return (
    <main className="sign-in">
      <form className="sign-in-card" onSubmit={submit} aria-label="登录">
        <div className="brand">
          <span className="brand-mark" aria-hidden="true">
            V
          </span>
          <span className="brand-text">
            <strong>Velmo</strong>
            <small>校园学习助手</small>
          </span>
        </div>
        <label>
          <span>手机号</span>
          <input
            inputMode="numeric"
            autoComplete="tel"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <label>
          <span>验证码</span>
          <input
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
        </label>
        <button type="submit" className="primary-button">
          登录
        </button>
        {message ? <p role="alert">{message}</p> : null}
      </form>
    </main>
  );
}
