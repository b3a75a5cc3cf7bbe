// The agreement row under every sign-in method: one checkbox for all three agreements.
import type { SignInDocumentId } from "./sign-in-document-dialog";

export interface SignInConsentProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpenDocument: (id: SignInDocumentId) => void;
}

export function SignInConsent({ checked, onChange, onOpenDocument }: SignInConsentProps) {
  const title = (id: SignInDocumentId, text: string) => (
    <button type="button" className="signin-document-link" onClick={() => onOpenDocument(id)}>
      {text}
    </button>
  );
  return (
    <div className="signin-consent">
      <label className="signin-consent-check">
        <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
        <span>已阅读并同意</span>
      </label>
      {title("user", "《用户协议》")}、{title("privacy", "《隐私政策》")}以及
      {title("wechat", "《微信授权协议》")}
    </div>
  );
}
