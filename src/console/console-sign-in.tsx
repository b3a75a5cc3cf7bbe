import { LoaderCircle, LogIn } from "lucide-react";
import { useId, useRef, useState, type FormEvent } from "react";
import { accountRequest } from "../account/account-request";
import { saveConsoleSession, sessionFromLogin, type ConsoleSession } from "./console-session";
import "./console.css";
import { errorText } from "../shared/error-text";

export interface ConsoleSignInProps {
  onLogin: (session: ConsoleSession) => void;
}

export function ConsoleSignIn({ onLogin }: ConsoleSignInProps) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const pending = useRef(false);
  const headingId = useId();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    setError("");
    try {
      // Sent exactly as typed: an operator's password may begin or end with a space.
      const answer = await accountRequest("/auth/admin/login", {
        method: "POST",
        body: { username, password },
      });
      const session = sessionFromLogin(answer);
      if (!session) {
        setError("认证服务请求失败");
        return;
      }
      saveConsoleSession(session);
      onLogin(session);
    } catch (caught) {
      setError(errorText(caught));
    } finally {
      pending.current = false;
      setBusy(false);
    }
  }

  return (
    <main className="console-signin">
      <form className="console-signin-card" aria-labelledby={headingId} onSubmit={submit} noValidate>
        <div className="console-signin-brand">
          <span className="console-mark" aria-hidden="true">
            V
          </span>
          <span className="console-signin-eyebrow">Velmo运营中心</span>
          <h1 id={headingId}>账号管理后台</h1>
          <p>仅供授权管理员访问</p>
        </div>
        <label className="console-field">
          <span>管理员账号</span>
          <input
            name="username"
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
          />
        </label>
        <label className="console-field">
          <span>密码</span>
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {error ? (
          <p className="console-alert error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary-button console-signin-submit" disabled={busy}>
          {busy ? (
            <LoaderCircle className="spin" aria-hidden="true" size={18} />
          ) : (
            <LogIn aria-hidden="true" size={18} />
          )}
          登录后台
        </button>
        <a className="console-signin-back" href="/">
          返回Velmo
        </a>
      </form>
    </main>
  );
}
