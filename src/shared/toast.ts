// Toasts: one at a time; a new one replaces the old. Anything but a loading toast closes on its own.
import { useCallback, useEffect, useState } from "react";

export type ToastTone = "loading" | "success" | "warning" | "error";

export interface Toast {
  message: string;
  tone: ToastTone;
  /** Time of showing in milliseconds; a new id restarts the closing time. */
  id: number;
}

export type ShowToast = (message: string, tone?: ToastTone) => void;

export const TOAST_DURATION_MS = 3200;

export function useToast(): { toast: Toast | null; showToast: ShowToast } {
  const [toast, setToast] = useState<Toast | null>(null);

  const showToast = useCallback<ShowToast>((message, tone = "loading") => {
    setToast((previous) => {
      const now = Date.now();
      // Two toasts within the same millisecond still need distinct ids to restart the timer.
      const id = previous && previous.id >= now ? previous.id + 1 : now;
      return { message, tone, id };
    });
  }, []);

  useEffect(() => {
    if (!toast || toast.tone === "loading") return undefined;
    const timer = window.setTimeout(() => setToast(null), TOAST_DURATION_MS);
    return () => window.clearTimeout(timer);
  }, [toast]);

  return { toast, showToast };
}
