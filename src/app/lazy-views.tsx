// Views and overlays that the first paint does not need load as their own chunks, the first time
// they are shown. Each keeps its feature's module as the one place that defines it.
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

// The lazy component keeps the props of the component it stands for.
export function lazyNamed<Module, Name extends keyof Module>(
  load: () => Promise<Module>,
  name: Name,
): Module[Name] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const component = lazy(async () => ({ default: (await load())[name] as ComponentType<any> }));
  return component as unknown as Module[Name];
}

export const DisclaimerGate = lazyNamed(() => import("../account/disclaimer-gate"), "DisclaimerGate");

export const SignInScreen = lazyNamed(() => import("../account/sign-in-screen"), "SignInScreen");
export const OnboardingTour = lazyNamed(() => import("./onboarding/onboarding-tour"), "OnboardingTour");
export const OnboardingResume = lazyNamed(() => import("./onboarding/onboarding-tour"), "OnboardingResume");

export const ChangesEntry = lazyNamed(() => import("../changes/changes-views"), "ChangesEntry");
export const ChangesPanel = lazyNamed(() => import("../changes/changes-views"), "ChangesPanel");

/** A view's place while its chunk loads: the panel it will fill, marked busy. */
export function ViewLoading() {
  return (
    <section className="panel view-loading" aria-busy="true" aria-label="正在加载">
      <span className="view-loading-bar" />
      <span className="view-loading-bar short" />
    </section>
  );
}

export function LazyView({ children }: { children: ReactNode }) {
  return <Suspense fallback={<ViewLoading />}>{children}</Suspense>;
}

/** Overlays show nothing until their chunk is there. */
export function LazyOverlay({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
