import { CircleAlert, CircleCheck, LoaderCircle } from "lucide-react";
import type { Toast } from "../toast";

export function ToastView({ toast }: { toast: Toast | null }) {
  if (!toast) return null;
  const Icon = toast.tone === "loading" ? LoaderCircle : toast.tone === "success" ? CircleCheck : CircleAlert;
  return (
    <div key={toast.id} className={`app-toast ${toast.tone}`} role="status" aria-live="polite">
      <Icon aria-hidden="true" size={18} className={toast.tone === "loading" ? "spin" : undefined} />
      <span>{toast.message}</span>
    </div>
  );
}
