import { ChevronLeft, LoaderCircle, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type TouchEvent } from "react";
import {
  coachPlacement,
  onboardingSteps,
  resumeLabel,
  spotlightBox,
  STEP_COUNT,
  swipeDelta,
  type Box,
  type SpotlightTarget,
} from "./onboarding-steps";
import type { Onboarding } from "./use-onboarding";
import { IconButton } from "../../shared/ui/icon-button";

const TRANSITION_MS = 130;
const SCROLL_SETTLE_MS = 300;
const SHADE = "rgba(3,12,8,.72)";

interface Spotlight extends Box {
  tab: boolean;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

function targetElement(target: SpotlightTarget): HTMLElement | null {
  const selector = target.tab
    ? `[data-onboarding-tab="${target.name}"]`
    : `[data-onboarding="${target.name}"]`;
  return document.querySelector<HTMLElement>(selector);
}

/** Room kept between the sticky top bar and a spotlit target. */
const HEADER_GAP = 12;

/**
 * Where the view's sticky top bar ends: the view scrolls under it, so a target brought to the top
 * of the scroller would be spotlit behind the bar.
 */
function stickyHeaderBottom(): number {
  const bar = document.querySelector<HTMLElement>(".topbar");
  return bar ? Math.max(0, bar.getBoundingClientRect().bottom) : 0;
}

function measure(targets: SpotlightTarget[]): Array<Spotlight | null> {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  return targets.map((target) => {
    const element = targetElement(target);
    if (!element) return null;
    const box = spotlightBox(element.getBoundingClientRect(), viewport);
    return box ? { ...box, tab: Boolean(target.tab) } : null;
  });
}

export function OnboardingResume({ onboarding }: { onboarding: Onboarding }) {
  if (!onboarding.initialized || onboarding.completed || onboarding.open) return null;
  const label = resumeLabel(onboarding.step);
  return (
    <button
      type="button"
      className="onboarding-resume"
      onClick={() => onboarding.goTo(onboarding.step, true)}
    >
      <strong>{label.title}</strong>
      <small>{label.detail}</small>
    </button>
  );
}

export interface OnboardingTourProps {
  onboarding: Onboarding;
  synced: boolean;
  syncing: boolean;
}

export function OnboardingTour({ onboarding, synced, syncing }: OnboardingTourProps) {
  const { open, step } = onboarding;
  const definition = onboardingSteps[step];
  const [spotlights, setSpotlights] = useState<Array<Spotlight | null>>([]);
  const [message, setMessage] = useState("");
  const [transitioning, setTransitioning] = useState(false);
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  const changing = useRef(false);
  const layer = useRef<HTMLDivElement>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const remeasure = useCallback(() => {
    setViewport({ width: window.innerWidth, height: window.innerHeight });
    setSpotlights(measure(definition.targets));
    if (changing.current) {
      window.requestAnimationFrame(() => {
        changing.current = false;
        setTransitioning(false);
      });
    }
  }, [definition]);

  const bringIntoView = useCallback(() => {
    let timer = 0;
    const frame = window.requestAnimationFrame(() => {
      const first = targetElement(definition.targets[0]);
      const rect = first?.getBoundingClientRect();
      const top = stickyHeaderBottom() + HEADER_GAP;
      if (first && rect && (rect.top < top || rect.bottom > window.innerHeight - 84)) {
        const reduced = prefersReducedMotion();
        first.style.scrollMarginTop = `${top}px`;
        first.scrollIntoView({
          block: rect.height > (window.innerHeight - top) * 0.42 ? "start" : "center",
          behavior: reduced ? "auto" : "smooth",
        });
        if (reduced) remeasure();
        else timer = window.setTimeout(remeasure, SCROLL_SETTLE_MS);
      } else {
        remeasure();
      }
    });
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [definition, remeasure]);

  useLayoutEffect(() => {
    setMessage("");
  }, [step]);

  useEffect(() => {
    if (!open) return undefined;
    let cancel = bringIntoView();
    const observer = new MutationObserver((mutations) => {
      const outside = mutations.some((mutation) => !layer.current?.contains(mutation.target));
      if (!outside || !definition.targets.some((target) => targetElement(target))) return;
      cancel();
      cancel = bringIntoView();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const onScroll = () => {
      if (!changing.current) remeasure();
    };
    window.addEventListener("resize", remeasure);
    window.addEventListener("scroll", onScroll, true);
    return () => {
      cancel();
      observer.disconnect();
      window.removeEventListener("resize", remeasure);
      window.removeEventListener("scroll", onScroll, true);
    };
  }, [open, definition, bringIntoView, remeasure]);

  const move = useCallback(
    (delta: 1 | -1) => {
      const target = step + delta;
      if (delta > 0 && step === 0 && !synced) {
        setMessage("请先完成教务登录与同步，也可以选择跳过引导");
        return;
      }
      if (target < 0 || changing.current) return;
      const act = () => (target === STEP_COUNT ? onboarding.finish() : onboarding.goTo(target));
      if (prefersReducedMotion()) {
        act();
        return;
      }
      changing.current = true;
      setTransitioning(true);
      window.setTimeout(() => {
        setSpotlights([]);
        act();
      }, TRANSITION_MS);
    },
    [step, synced, onboarding],
  );

  if (!open) return null;

  const shown = spotlights.filter((spot): spot is Spotlight => spot !== null);
  const anchor = spotlights[0] ?? shown[0] ?? null;
  const place = coachPlacement(anchor, viewport);
  const loginStep = step === 0 && !synced;
  const title = step === 0 && synced ? definition.syncedTitle! : definition.title;
  const detail = step === 0 && synced ? definition.syncedDetail! : definition.detail;

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    touchStart.current = null;
    if (!start || !touch) return;
    const delta = swipeDelta(touch.clientX - start.x, touch.clientY - start.y);
    if (delta) move(delta);
  };

  return (
    <div
      ref={layer}
      className={transitioning ? "onboarding-tour-layer transitioning" : "onboarding-tour-layer"}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
      <svg className="onboarding-shade" width={viewport.width} height={viewport.height} aria-hidden="true">
        <defs>
          <mask id="onboarding-holes">
            <rect width="100%" height="100%" fill="white" />
            {shown.map((spot, index) => (
              <rect
                key={index}
                x={spot.left}
                y={spot.top}
                width={spot.right - spot.left}
                height={spot.bottom - spot.top}
                rx={16}
                fill="black"
              />
            ))}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill={SHADE} mask="url(#onboarding-holes)" />
      </svg>
      {shown.map((spot, index) => (
        <div
          key={index}
          className={spot.tab ? "onboarding-spotlight-outline navigation" : "onboarding-spotlight-outline"}
          style={{
            top: spot.top,
            left: spot.left,
            width: spot.right - spot.left,
            height: spot.bottom - spot.top,
          }}
        />
      ))}
      <section
        className={place.centered ? "onboarding-coachmark centered" : "onboarding-coachmark"}
        role="dialog"
        aria-labelledby="onboarding-title"
        style={{ left: place.left, width: place.width, top: place.top, bottom: place.bottom }}
      >
        <div className="onboarding-progress" aria-hidden="true">
          <i style={{ width: `${((step + 1) / STEP_COUNT) * 100}%` }} />
        </div>
        <header className="onboarding-head">
          <small>
            {definition.eyebrow} · {step + 1}/{STEP_COUNT}
          </small>
          <IconButton label="稍后继续新手引导" icon={X} onClick={onboarding.pause} />
        </header>
        <h2 id="onboarding-title">{title}</h2>
        <p className="onboarding-detail">{detail}</p>
        {loginStep ? (
          <div className="onboarding-actions">
            <button type="button" className="secondary-button" onClick={onboarding.login}>
              去教务系统登录
            </button>
            <button type="button" className="primary-button" disabled={syncing} onClick={onboarding.sync}>
              {syncing ? <LoaderCircle aria-hidden="true" size={16} className="spin" /> : null}
              开始同步
            </button>
          </div>
        ) : null}
        <footer className="onboarding-footer">
          <button type="button" className="text-button" onClick={onboarding.skip}>
            跳过
          </button>
          <span className={message ? "onboarding-status warning" : "onboarding-status"} role="status">
            {message || "左右滑动切换"}
          </span>
          {step >= 1 ? <IconButton label="上一步" icon={ChevronLeft} onClick={() => move(-1)} /> : null}
          {step < STEP_COUNT - 1 && !loginStep ? (
            <button type="button" className="primary-button" onClick={() => move(1)}>
              下一步{" "}
            </button>
          ) : null}
          {step === STEP_COUNT - 1 ? (
            <button type="button" className="primary-button" onClick={() => move(1)}>
              完成{" "}
            </button>
          ) : null}
        </footer>
      </section>
    </div>
  );
}
