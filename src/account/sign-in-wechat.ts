// WeChat results reach the sign-in screen two ways: one left pending by the shell before the screen
// opened (asked for once on opening), and the host's `velmo-wechat-callback` event while it is open.
import { useEffect, useRef } from "react";
import type { CampusBridge, WechatResult } from "../shared/bridge/contract";

export const WECHAT_CALLBACK_EVENT = "velmo-wechat-callback";

// A screen that is opened, closed and opened again at once (a strict-mode remount) shares the one
// pending request, so the result is not consumed by the first opening and then dropped.
let pendingConsume: Promise<WechatResult | null | undefined> | null = null;

function consumePending(bridge: CampusBridge): Promise<WechatResult | null | undefined> {
  if (!pendingConsume) {
    const request = Promise.resolve().then(() => bridge.consumeWechatCallback?.());
    pendingConsume = request;
    const settle = () => {
      if (pendingConsume === request) pendingConsume = null;
    };
    request.then(settle, settle);
  }
  return pendingConsume;
}

function asWechatResult(value: unknown): WechatResult | null {
  if (typeof value !== "object" || value === null) return null;
  const { code, error } = value as Record<string, unknown>;
  return {
    ...(typeof code === "string" && code ? { code } : {}),
    ...(typeof error === "string" && error ? { error } : {}),
  };
}

export function useWechatResults(
  bridge: CampusBridge | null,
  onResult: (result: WechatResult) => void,
): void {
  const latest = useRef(onResult);
  useEffect(() => {
    latest.current = onResult;
  });

  useEffect(() => {
    let open = true;
    const deliver = (value: unknown) => {
      const result = asWechatResult(value);
      if (open && result) latest.current(result);
    };
    if (bridge?.consumeWechatCallback) {
      consumePending(bridge).then(deliver, () => undefined);
    }
    const onEvent = (event: Event) => deliver((event as CustomEvent<unknown>).detail);
    window.addEventListener(WECHAT_CALLBACK_EVENT, onEvent);
    return () => {
      open = false;
      window.removeEventListener(WECHAT_CALLBACK_EVENT, onEvent);
    };
  }, [bridge]);
}
