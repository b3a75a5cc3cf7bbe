import { describe, expect, it } from "vitest";
import { SCHOOL_MARKER, schoolGateway, deployedAs } from "../../test/fixtures/deployment";
import type { Notification } from "../snapshot/campus-snapshot";
import { collectNoticeImageUrls, prefetchNoticeImages } from "./notice-images";

const BASE = "https://vpn.school.edu/https/77726476706e69737468656265737421e0f6";
const MARKER = SCHOOL_MARKER;

deployedAs(schoolGateway(BASE));

function snapshotWith(...bodies: string[]) {
  return { notifications: bodies.map((content, index) => ({ id: String(index), content }) as Notification) };
}

const images = (count: number) =>
  Array.from({ length: count }, (_, index) => `<img src="pic-${index}.png">`).join("");

describe("which notice images are fetched", () => {
  it("takes portal and gateway images once each, in first-seen order, and skips foreign and inline ones", () => {
    const snapshot = snapshotWith(
      '<p><img src="a.png"><img src="//cdn.other.org/x.png"><img src="https://cdn.example.org/y.png"></p>',
      '<img src="a.png"><img src="data:image/png;base64,AA"><img src="//jw.school.edu/b.png"><img>',
    );
    // The repeated a.png collapses in the collector's Set, and the last tag never matches
    // img[src].
    expect(collectNoticeImageUrls(snapshot)).toEqual([
      `${BASE}/student/my-notification/a.png?${MARKER}`,
      `${BASE}/b.png?${MARKER}`,
    ]);
  });
});

describe("the prefetch", () => {
  it.each([
    ["no image", 0, 0],
    ["two images", 2, 2],
    ["four images", 4, 4],
    ["nine images", 9, 4],
  ])("with %s every image is fetched, never more than four at once", async (_case, count, most) => {
    let running = 0;
    let peak = 0;
    const fetched: string[] = [];
    await prefetchNoticeImages(snapshotWith(images(count)), async (url) => {
      running += 1;
      peak = Math.max(peak, running);
      // The pause keeps calls overlapping; without it each would finish before the next worker
      // started, and peak would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      fetched.push(url);
      running -= 1;
    });
    expect(fetched).toHaveLength(count);
    // Workers number min(4, images): nine images give four, none gives zero.
    expect(peak).toBe(most);
  });

  it("goes on after an image that fails", async () => {
    const fetched: string[] = [];
    await prefetchNoticeImages(snapshotWith(images(3)), async (url) => {
      if (url.includes("pic-0")) throw new Error("网络不可用");
      fetched.push(url);
    });
    // The rejection is caught inside the worker; if it escaped, Promise.all would reject and the
    // awaited prefetch would throw here.
    expect(fetched.map((url) => url.replace(/.*(pic-\d).*/, "$1"))).toEqual(["pic-1", "pic-2"]);
  });
});
